import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { CacheProvider } from '@emotion/react';
import Typography from '@mui/material/Typography';
import { createAppStyleCache, remOf } from './rem_text';

describe('text sizes in rem', () => {
  it.each([
    ['12px', '0.75rem'],
    ['22px', '1.375rem'],
    ['13.5px', '0.8438rem'],
    ['16px !important', '1rem !important'],
    ['1.2rem', '1.2rem'],
    ['inherit', 'inherit'],
    ['calc(12px + 1vw)', 'calc(12px + 1vw)'],
  ])('%s reads %s', (px, rem) => {
    expect(remOf(px)).toBe(rem);
  });

  it('serves a size written in pixels as rem, and leaves other pixel lengths alone', () => {
    render(
      <CacheProvider value={createAppStyleCache()}>
        <Typography sx={{ fontSize: 22, padding: '12px' }}>Lista de clase</Typography>
      </CacheProvider>,
    );
    const style = getComputedStyle(screen.getByText('Lista de clase'));
    expect(style.fontSize).toBe('1.375rem');
    expect(style.padding).toBe('12px');
  });
});
