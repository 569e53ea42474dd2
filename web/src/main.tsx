// The kit's styles come first, so a screen's own style sheet (imported by the screen) can refine
// a shared piece without out-ranking it by selector weight.
import './styles/tokens.css';
import './styles/base.css';
import './styles/components.css';
import './styles/shell.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './App.tsx';
import { createQueryClient } from './lib/query.ts';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot client={createQueryClient()} />
    </StrictMode>,
  );
}
