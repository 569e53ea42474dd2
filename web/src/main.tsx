import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './App.tsx';
import { createQueryClient } from './lib/query.ts';
import './styles/app.css';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot client={createQueryClient()} />
    </StrictMode>,
  );
}
