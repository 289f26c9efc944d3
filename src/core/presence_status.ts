/**
 * The two request statuses the routes tell apart, numbered as the presence schema numbers them.
 * Kept apart from the schema so that the first screen, which needs the routes, does without the
 * schema and its runtime.
 */
export const PresenceRequestStatusNumber = { NEW: 1, ASSIGNED: 7 } as const;
