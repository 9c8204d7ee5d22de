// How the app names a user. Kept apart from the profile's state so that the feed's drawer
// can use it without loading the account screens.

/** The name shown for a user: the name, else the e-mail's part before "@". */
export function displayNameOf(name: string | null, email: string | null): string {
  if (name !== null && name !== '') return name;
  if (email === null) return '';
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}
