// Where the device keeps the signed-in user: also read by the page's own script before the app
// loads (signed-in-preload.config.ts), so this file imports nothing.

export const SESSION_KEY = 'vorlen_work_app_session';
export const TOKEN_KEY = 'vorlen_work_app_token';
export const QUEUE_KEY_KEY = 'vorlen_work_app_queue_key';
