/** Where the Android till reads its feed; the desktop host has its own setting and option. */
export const ANDROID_FEED_BASE = 'https://updates.vantro.example/apps/vantro-pos/';
