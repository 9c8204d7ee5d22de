/**
 * Maps each role name to a fixed list of permissions; the lookups read that table, and `userJson`
 * sends a user's list to the app.
 */
export const PERMISSIONS = [
  'reels:read',
  'reels:upload',
  'reels:edit',
  'reels:publish',
  'reels:delete',
  'reels:retry',
  'categories:read',
  'categories:write',
  'users:read',
  'users:write',
] as const;

export type Permission = (typeof PERMISSIONS)[number];

/**
 * A permission added to `PERMISSIONS` reaches admin by itself; other roles must list it.
 */
export const ROLES: Record<string, readonly Permission[]> = {
  admin: PERMISSIONS,
  editor: [
    'reels:read',
    'reels:upload',
    'reels:edit',
    'reels:publish',
    'reels:delete',
    'reels:retry',
    'categories:read',
    'categories:write',
  ],
  reporter: ['reels:read', 'reels:upload', 'reels:edit', 'categories:read'],
  user: [],
};

export const ROLE_NAMES = Object.keys(ROLES);

export function permissionsOf(role: string): Permission[] {
  // Copied so that a caller changing its list cannot alter the shared table.
  return [...(ROLES[role] ?? [])];
}

export function hasPermission(role: string, perm: Permission): boolean {
  return (ROLES[role] ?? []).includes(perm);
}
