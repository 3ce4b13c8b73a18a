import { preferences } from '../platform/preferences';

const KEY = 'privacy_agreed';

/** The consent flag: a plain boolean preference, not a stored value. */
export const Privacy = {
  async isAgreed(): Promise<boolean> {
    return (await preferences.getString(KEY)) === 'true';
  },
  async agree(): Promise<void> {
    await preferences.setString(KEY, 'true');
  },
};
