// The pages of a signed-in user: home with the update offer, the profile and the settings. Their
// own chunk, so that a signed-out start fetches and evaluates only what the login page needs.
import { HomePage } from '../pages/home-page';
import { ProfilePage } from '../pages/profile-page';
import { SettingsPage } from '../pages/settings-page';
import { UpdateOffer } from './update-offer';

export function SignedInHome() {
  return (
    <>
      <HomePage />
      <UpdateOffer />
    </>
  );
}

/** The pages reached by navigation; only a signed-in user gets to them. */
export const signedInPages = {
  '/profile': () => <ProfilePage />,
  '/settings': () => <SettingsPage />,
};
