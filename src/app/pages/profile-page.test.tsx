/*
 * Checks what the profile page shows for a full user, a user lacking a field, no user and an empty
 * business list. Each test puts its user in place first, then renders the page and reads it
 * through accessible roles. The current user lives outside the rendered tree, so it is reset
 * before each test.
 */
import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetCurrentUserForTests } from '../../auth/current-user';
import type { UserInfo } from '../../auth/session';
import { renderInApp } from '../../testing/render-in-app';
import { ProfilePage } from './profile-page';

/**
 * The given fields are spread last and win over the defaults. An explicit undefined wins too, so
 * user({ familyName: undefined }) really lacks that field.
 */
function user(fields: Partial<UserInfo>): UserInfo {
  return {
    name: 'Ayşe Demir',
    familyName: 'ademir',
    email: 'ayse.demir@korvane.test',
    role: 'Driver',
    businessItems: ['Istanbul Hub', 'Ankara Depot'],
    sourceJson: {},
    ...fields,
  };
}

const userInfo = (heading: string) => screen.getByRole('region', { name: heading });
/**
 * The roles term and definition belong to dt and dd. The nth label is matched with the nth value
 * in document order, and a label without a value gets undefined.
 */
const pairs = (region: HTMLElement) => {
  const labels = within(region).getAllByRole('term');
  const values = within(region).getAllByRole('definition');
  return labels.map((label, index) => [label.textContent, values[index]?.textContent]);
};

beforeEach(() => {
  resetCurrentUserForTests();
});

describe('ProfilePage', () => {
  it.each([
    {
      given: 'a full user',
      signedIn: user({}),
      shown: [
        ['NAME', 'Ayşe Demir'],
        ['USERNAME', 'ademir'],
        ['ROLE', 'Driver'],
      ],
    },
    {
      given: 'a user without familyName',
      signedIn: user({ familyName: undefined }),
      shown: [
        ['NAME', 'Ayşe Demir'],
        ['USERNAME', '-'],
        ['ROLE', 'Driver'],
      ],
    },
    {
      given: 'no user',
      signedIn: undefined,
      shown: [
        ['NAME', '-'],
        ['USERNAME', '-'],
        ['ROLE', '-'],
      ],
    },
  ])('for $given shows the user information in order', async ({ signedIn, shown }) => {
    // In the 'no user' case this passes undefined, and each row must then fall back to a dash.
    resetCurrentUserForTests(signedIn);
    await renderInApp(<ProfilePage />);

    expect(screen.getByRole('heading', { name: 'Profile', level: 1 })).toBeInTheDocument();
    expect(pairs(userInfo('User Information'))).toEqual(shown);
  });

  it('labels in Turkish upper case, and keeps the fixed business heading', async () => {
    resetCurrentUserForTests(user({}));
    await renderInApp(<ProfilePage />, { language: 'tr' });

    expect(pairs(userInfo('Kullanıcı Bilgileri')).map(([label]) => label)).toEqual([
      'AD SOYAD',
      'KULLANICI ADI',
      'ROL',
    ]);
    // This heading is a constant of the page and not a translation, so it stays English here.
    expect(screen.getByRole('region', { name: 'Business Items' })).toBeInTheDocument();
  });

  it('lists each business item in order, after the heading and divider', async () => {
    // The repeated 'Istanbul Hub' must show twice, so equal items may be neither merged nor
    // dropped.
    resetCurrentUserForTests(
      user({ businessItems: ['Istanbul Hub', 'Ankara Depot', 'Istanbul Hub'] }),
    );
    await renderInApp(<ProfilePage />);

    const items = screen.getByRole('region', { name: 'Business Items' });
    expect(within(items).getByRole('separator')).toBeInTheDocument();
    expect(items).toHaveTextContent(
      /^Business Items-> Istanbul Hub-> Ankara Depot-> Istanbul Hub$/,
    );
  });

  it('with an empty business list shows only the heading and divider', async () => {
    resetCurrentUserForTests(user({ businessItems: [] }));
    await renderInApp(<ProfilePage />);

    const items = screen.getByRole('region', { name: 'Business Items' });
    // The heading's text and exactly two children leave no room for a placeholder row.
    expect(items.textContent).toBe('Business Items');
    expect(items.children).toHaveLength(2);
    expect(within(items).getByRole('separator')).toBeInTheDocument();
  });
});
