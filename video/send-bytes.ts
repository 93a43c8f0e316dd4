import { fetch as nativeFetch } from 'expo/fetch';

import type { VideoSend } from './service-request';

/**
 * A web request that can send a file chunk's raw bytes as its body and reads the reply's
 * headers, for the upload of a private clip: the platform's native request on the phone, the
 * browser's own fetch on the web (expo/fetch is that there).
 */
export const sendBytes: VideoSend = (url, init) => nativeFetch(url, init);
