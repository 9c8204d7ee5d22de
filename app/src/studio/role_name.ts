// A team role as the Studio shows it: "EDITOR" in English, the role's Hindi name in Hindi.
// A role the app does not know keeps its own name.
import { currentLanguage, i18n } from '../i18n/page_texts';

export function roleName(role: string): string {
  const key = `studio.roles.${role.toLowerCase()}`;
  if (currentLanguage() === 'en' || !i18n.exists(key)) return role.toUpperCase();
  return i18n.t(key as never) as string;
}
