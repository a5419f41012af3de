import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import HomeIcon from '@mui/icons-material/Home';
import { BottomTab, BottomTabs } from './bottom_tabs';

function Tabs() {
  const [tab, setTab] = useState(0);
  return (
    <BottomTabs value={tab} onChange={setTab}>
      {['Inicio', 'Clases', 'Perfil'].map((label) => (
        <BottomTab key={label} label={label} icon={<HomeIcon />} />
      ))}
    </BottomTabs>
  );
}

const current = () =>
  within(screen.getByRole('navigation', { name: 'Secciones' }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'page')
    .map((b) => b.textContent);

describe('BottomTabs', () => {
  it('is a named navigation whose current tab alone says so, following the choice', async () => {
    render(<Tabs />);
    expect(current()).toEqual(['Inicio']);
    await userEvent.click(screen.getByRole('button', { name: 'Perfil' }));
    expect(current()).toEqual(['Perfil']);
  });
});
