import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { failureText } from '@/account/backend-contract';
import { styles } from '@/ui/theme';

import { transferPrivateClip } from './private-clips';
import { sendBytes } from './send-bytes';

/**
 * A root for the browser flows only (a browser-flow build opened at
 * "?root=RolvaUploadCheck&upload=<address>&size=<bytes>"): uploads a generated file of that size to
 * the upload address with the app's own transfer and raw-bytes request, from the web build's
 * origin, and shows each progress step and the outcome. A release build never renders it.
 */
export function UploadCheck() {
  const [steps, setSteps] = useState<number[]>([]);
  const [outcome, setOutcome] = useState('Uploading');

  useEffect(() => {
    const params = new URLSearchParams(window.location.search);
    const url = params.get('upload') ?? '';
    const size = Number(params.get('size'));
    const file = new Blob([patterned(size)]);
    transferPrivateClip({
      url,
      size,
      send: sendBytes,
      read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
      progress: (fraction) => setSteps((s) => [...s, Math.floor(fraction * 100)]),
    }).then(
      () => setOutcome('Upload complete'),
      (e: unknown) => setOutcome(`Upload failed: ${failureText(e, 'unknown failure')}`),
    );
  }, []);

  return (
    <View style={[styles.page, styles.content]}>
      <Text style={styles.text}>{`Progress: ${steps.map((p) => `${p}%`).join(', ')}`}</Text>
      <Text style={styles.text} accessibilityRole="alert">
        {outcome}
      </Text>
    </View>
  );
}

/** `size` bytes of a repeating pattern (byte i is i mod 251), so what arrived can be checked. */
function patterned(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(Number.isSafeInteger(size) && size > 0 ? size : 0);
  for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251;
  return bytes;
}
