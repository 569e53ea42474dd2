/*
 * Mounts the hook in a small probe component under a memory router, which prints the hook's
 * result, the history entry's state and the query string as one text. One test starts with a key
 * in the entry's state, the other with none.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { useHandedFunctionKey } from './use-handed-key.ts';

function DayProbe() {
  const key = useHandedFunctionKey();
  const location = useLocation();
  return (
    <p>
      {key ?? 'none'}|{JSON.stringify(location.state)}|{location.search}
    </p>
  );
}

describe('useHandedFunctionKey', () => {
  it('gives the handed key once and clears it from the history entry, keeping the day', async () => {
    render(
      <MemoryRouter
        initialEntries={[{ pathname: '/gun', search: '?t=2026-03-02', state: { functionKey: 'F2' } }]}
      >
        <Routes>
          <Route path="/gun" element={<DayProbe />} />
        </Routes>
      </MemoryRouter>,
    );
    // The key outlives the cleared state because the hook keeps its first value in component
    // state. The wait is needed since the replacing navigation runs in an effect, after the first
    // render.
    await waitFor(() => expect(screen.getByText('F2|null|?t=2026-03-02')).toBeTruthy());
  });

  it('gives nothing when the day screen was opened normally', () => {
    render(
      <MemoryRouter initialEntries={['/gun']}>
        <Routes>
          <Route path="/gun" element={<DayProbe />} />
        </Routes>
      </MemoryRouter>,
    );
    expect(screen.getByText('none|null|')).toBeTruthy();
  });
});
