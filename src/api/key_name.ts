/** Where the device keeps its API key, in the secure store (read on its own by a start that may sign in first). */
export const apiKeyKey = 'velmoran.api_key';
