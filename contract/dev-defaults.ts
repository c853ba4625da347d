/**
 * Local-development defaults shared by the app build and the server, so that
 * `npm start` works without configuration. The client secret of a web or phone
 * app is not confidential; the server still refuses to start in production
 * mode while it is this value.
 */
export const DEV_CLIENT_ID = '2';
export const DEV_CLIENT_SECRET = 'FYuWQFRqurFOCXEkAZstdhptJvk1uAyK0MQexWIh';
