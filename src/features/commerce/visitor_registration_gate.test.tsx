import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { renderPage, useMockBackend } from '../../../test/backend_mock';
import { toRegistrationContextRows, type RegistrationContextRow } from '../auth/registration_context';
import { VisitorRegistrationGate } from './visitor_registration_gate';

const mock = useMockBackend();

function show(registrationContext: Promise<RegistrationContextRow[]>) {
  const homeBuilder = vi.fn(() => <h1>home hub</h1>);
  const publicBuilder = vi.fn(() => <h1>marketplace</h1>);
  renderPage(<VisitorRegistrationGate registrationContext={registrationContext} homeBuilder={homeBuilder} publicBuilder={publicBuilder} />);
  return { homeBuilder, publicBuilder };
}

const rows = (...needs: unknown[]) => Promise.resolve(toRegistrationContextRows(needs.map((n) => ({ invitation_id: 'i', needs_registration: n }))));

describe('VisitorRegistrationGate', () => {
  it('shows only a progress indicator while the context is pending, and asks nothing itself', () => {
    show(new Promise(() => undefined));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    expect(mock.requests).toHaveLength(0);
  });

  it.each([
    ['no rows', () => rows(), 'marketplace'],
    ['rows that need no registration', () => rows(false, null), 'marketplace'],
    ['a "true" that arrives as text', () => rows('true'), 'marketplace'],
    ['a row that needs registration', () => rows(false, true), 'home hub'],
    ['a failed context', () => Promise.reject(new Error('offline')), 'home hub'],
  ])('with %s shows the %s', async (_case, context, expected) => {
    const { homeBuilder, publicBuilder } = show(context());
    expect(await screen.findByRole('heading', { name: expected })).toBeInTheDocument();
    expect(homeBuilder.mock.calls.length + publicBuilder.mock.calls.length).toBe(1);
  });
});
