/*
 * Types into a signed number box key by key and compares the text it ends up showing, so each case
 * passes through every intermediate text.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NumberInput } from './NumberInput.tsx';

afterEach(cleanup);

/**
 * The box is controlled, so a refused key vanishes only because this state keeps the earlier text.
 */
function Box({ integer = false }: { integer?: boolean }) {
  const [text, setText] = useState('');
  return <NumberInput aria-label="box" value={text} onValueChange={setText} integer={integer} signed />;
}

describe('NumberInput in signed mode', () => {
  async function typeInto(keys: string, integer = false) {
    const user = userEvent.setup();
    render(<Box integer={integer} />);
    const box = screen.getByLabelText('box') as HTMLInputElement;
    await user.click(box);
    await user.keyboard(keys);
    return box;
  }

  // In the last case the comma is refused and the 5 lands behind "-1", which gives "-15".
  it.each([
    ['-1234,5', false, '-1.234,5'],
    ['-1234', false, '-1.234'],
    ['−250', false, '-250'], // the minus sign of a pasted figure reads as the hyphen
    ['12-3', false, '123'], // a sign only in front
    ['--5', false, '-5'],
    ['-150', true, '-150'],
    ['-1,5', true, '-15'],
  ])('typing %j (whole numbers: %s) shows %j', async (keys, integer, shown) => {
    expect((await typeInto(keys, integer)).value).toBe(shown);
  });
});
