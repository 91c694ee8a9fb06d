// How much one user may store and how much the server keeps in memory for them. Each limit is a
// setting (config.ts reads them), with the default documented beside it; a request past a limit is
// refused with a 400 naming it.

export interface Limits {
  /** QUILLMOOR_MAX_HITCHES, default 50: hitch schedules per user. */
  maxHitches: number;
  /** QUILLMOOR_MAX_OVERRIDES, default 5000: adjusted occurrences per user. */
  maxOverrides: number;
  /** QUILLMOOR_CALENDAR_CACHE_BYTES, default 32 MiB: calendar answers kept in memory, all users together. */
  calendarCacheBytes: number;
  /** QUILLMOOR_CREW_CACHE_BYTES, default 16 MiB: crew overlays and statistics kept in memory, all crews together. */
  crewCacheBytes: number;
  /** QUILLMOOR_CHAT_CACHE_BYTES, default 8 MiB: crew chats' newest messages kept as JSON text, all chats together. */
  chatCacheBytes: number;
  /** QUILLMOOR_OVERVIEW_CACHE_BYTES, default 8 MiB: answers of /me and /crews kept in memory, all users together. */
  overviewCacheBytes: number;
  /** QUILLMOOR_MAX_CREWS, default 50: crews a user belongs to, owned ones included. */
  maxCrews: number;
  /** QUILLMOOR_MAX_CREW_INVITES, default 20: invite links of one crew valid at once; a new one retires the oldest. */
  maxCrewInvites: number;
  /** QUILLMOOR_MESSAGES_PER_MINUTE, default 30: messages one user may send a minute, over all chats. */
  messagesPerMinute: number;
  /** QUILLMOOR_CHAT_IMAGES_PER_HOUR, default 60: chat images one user may send an hour. */
  chatImagesPerHour: number;
  /** QUILLMOOR_PUSH_OUTBOX_ROWS, default 10000: notifications the dev server keeps in its outbox, the newest. */
  pushOutboxRows: number;
  /** QUILLMOOR_CREW_ADDS_PER_HOUR, default 30: adds (invitations) one user may ask for an hour, found or not. */
  crewAddsPerHour: number;
  /** QUILLMOOR_SEARCHES_PER_MINUTE, default 60: member searches one user may make a minute. */
  searchesPerMinute: number;
  /** QUILLMOOR_MAX_IMAGE_BYTES_PER_USER, default 200 MiB: chat images and photo one user may have stored. */
  maxImageBytesPerUser: number;
  /** QUILLMOOR_FEED_READS_PER_MINUTE, default 10: reads of one calendar feed a minute. */
  feedReadsPerMinute: number;
}

export const defaultLimits: Limits = {
  maxHitches: 50,
  maxOverrides: 5000,
  calendarCacheBytes: 32 * 1024 * 1024,
  crewCacheBytes: 16 * 1024 * 1024,
  chatCacheBytes: 8 * 1024 * 1024,
  overviewCacheBytes: 8 * 1024 * 1024,
  maxCrews: 50,
  maxCrewInvites: 20,
  messagesPerMinute: 30,
  chatImagesPerHour: 60,
  pushOutboxRows: 10_000,
  crewAddsPerHour: 30,
  searchesPerMinute: 60,
  maxImageBytesPerUser: 200 * 1024 * 1024,
  feedReadsPerMinute: 10,
};

/** The environment setting of each limit. */
export const limitSettings: Record<keyof Limits, string> = {
  maxHitches: 'QUILLMOOR_MAX_HITCHES',
  maxOverrides: 'QUILLMOOR_MAX_OVERRIDES',
  calendarCacheBytes: 'QUILLMOOR_CALENDAR_CACHE_BYTES',
  crewCacheBytes: 'QUILLMOOR_CREW_CACHE_BYTES',
  chatCacheBytes: 'QUILLMOOR_CHAT_CACHE_BYTES',
  overviewCacheBytes: 'QUILLMOOR_OVERVIEW_CACHE_BYTES',
  maxCrews: 'QUILLMOOR_MAX_CREWS',
  maxCrewInvites: 'QUILLMOOR_MAX_CREW_INVITES',
  messagesPerMinute: 'QUILLMOOR_MESSAGES_PER_MINUTE',
  chatImagesPerHour: 'QUILLMOOR_CHAT_IMAGES_PER_HOUR',
  pushOutboxRows: 'QUILLMOOR_PUSH_OUTBOX_ROWS',
  crewAddsPerHour: 'QUILLMOOR_CREW_ADDS_PER_HOUR',
  searchesPerMinute: 'QUILLMOOR_SEARCHES_PER_MINUTE',
  maxImageBytesPerUser: 'QUILLMOOR_MAX_IMAGE_BYTES_PER_USER',
  feedReadsPerMinute: 'QUILLMOOR_FEED_READS_PER_MINUTE',
};
