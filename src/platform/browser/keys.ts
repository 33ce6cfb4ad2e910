/** This device's push id in storage. */
export const PUSH_ID_KEY = 'ZELVANO_PUSH_CLIENT_ID'
