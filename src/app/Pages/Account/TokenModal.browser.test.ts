/*
 * Renders the token sheet and the login page in a real browser and checks what the user sees and
 * what ends up in the markup. Every test gets a harness of its own, closed afterwards.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { openHarness, switchServicesOff, type Harness } from '../../Components/testing/harness.tsx';
import type { AccountsCubit } from '../../Accounts/AccountsCubit.ts';
import { OAuthLogin } from '../OAuth/OAuthLogin.ts';
import { loginPageTitle, OAuthPage } from '../OAuth/OAuthPage.tsx';
import { addByTokenLabel, TokenModal, tokenFieldLabel } from './TokenModal.tsx';

// Runs as the module loads, before the first harness opens.
switchServicesOff({ chatServer: 'ws://127.0.0.1:9' });

let harness: Harness;
beforeEach(async () => {
  harness = await openHarness();
});
afterEach(() => harness.close());

describe('the token sheet', () => {
  it('masks the token, keeps it out of every attribute, and hands it over as typed after asking to close', async () => {
    // Both callbacks write to one list, so the final comparison also proves their order.
    const events: string[] = [];
    await harness.render(
      createElement(TokenModal, {
        onAdd: (token) => events.push(`add ${token}`),
        close: () => events.push('close'),
      }),
    );
    const field = page.getByLabelText(tokenFieldLabel);
    await expect.element(field).toHaveAttribute('type', 'password');
    await userEvent.fill(field, ' s3cr3t-token ');
    // `outerHTML` shows attributes but not an input's live value, so the typed token would appear
    // here only if something copied it into an attribute.
    expect(harness.host.outerHTML).not.toContain('s3cr3t');
    await userEvent.click(page.getByRole('button', { name: addByTokenLabel }));
    // Two spaces follow "add": one from the template, one from the token, which is passed on
    // untrimmed.
    expect(events).toEqual(['close', 'add  s3cr3t-token ']);
    // `close` only records here, so the sheet stays mounted and the emptied field can be
    // inspected.
    await expect.element(field).toHaveValue('');
  });
});

describe('the login page', () => {
  it('explains what a build without a Twitch client id needs', async () => {
    const login = new OAuthLogin({
      client: { swapCredentials: () => Promise.resolve() },
      accounts: {} as AccountsCubit,
    });
    expect(login.start()).toBe('unconfigured');
    await harness.render(
      createElement(OAuthPage, { login, mode: 'unconfigured', onClose: () => {} }),
    );
    await expect.element(page.getByRole('heading', { name: loginPageTitle })).toBeVisible();
    await expect.element(page.getByText('VORLANE_TWITCH_CLIENT_ID')).toBeVisible();
    // Built from the page's own origin, so the check does not depend on the port the tests are
    // served from.
    await expect.element(page.getByText(`${location.origin}/oauth`)).toBeVisible();
  });
});
