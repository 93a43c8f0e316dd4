/*
 * Renders a label above a text input and asks the surrounding form page to keep that input in view
 * when it gains focus, its selection moves or its content changes size. The mounted node sits in a
 * ref that the callback ref writes and the deferred request reads, so a request for an input that
 * has since gone is dropped. The caller's handlers run before the field's own work.
 */
import { useCallback, useRef, useState, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useFormPage } from './form-scroll-view';
import { Icon } from './icon';
import type { IconName } from './icons';
import { colors, paleAccent, styles } from './theme';

export type FieldProps = TextInputProps & {
  label: string;
  icon?: IconName;
  ref?: Ref<TextInput>;
};

/** A labelled text input; inside a `FormScrollView` it keeps itself above the keyboard. */
export function Field({
  label,
  icon,
  ref,
  style,
  onFocus,
  onBlur,
  onSelectionChange,
  onContentSizeChange,
  ...input
}: FieldProps) {
  const [focused, setFocused] = useState(false);
  const page = useFormPage();
  const mounted = useRef<TextInput | null>(null);

  // Memoised on `ref` alone: a new function on each render would make React call the caller's ref
  // with null and then with the node again every time.
  const attach = useCallback(
    (node: TextInput | null) => {
      mounted.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );

  // On the next frame, and only if this same input is still mounted by then.
  const askToKeepVisible = () => {
    if (!page) return;
    const asked = mounted.current;
    if (!asked) return;
    requestAnimationFrame(() => {
      if (mounted.current === asked) page.keepVisible(asked);
    });
  };

  // `style`, the ref and the four handlers are pulled out of `input`, so the spread cannot replace
  // them, while a caller can still override the label and colours set before it. The focused style
  // comes last and wins over `style`.
  return (
    <View style={styles.field}>
      <View style={local.labelRow}>
        {icon ? <Icon name={icon} size={16} color={colors.primary} /> : null}
        <Text style={styles.label}>{label}</Text>
      </View>
      <TextInput
        ref={attach}
        accessibilityLabel={label}
        placeholderTextColor={colors.muted}
        selectionColor={paleAccent}
        cursorColor={colors.primary}
        {...input}
        style={[styles.input, input.multiline ? local.multiline : null, style, focused ? styles.focusedInput : null]}
        onFocus={(event) => {
          onFocus?.(event);
          setFocused(true);
          askToKeepVisible();
        }}
        onBlur={(event) => {
          onBlur?.(event);
          setFocused(false);
        }}
        onSelectionChange={(event) => {
          onSelectionChange?.(event);
          askToKeepVisible();
        }}
        onContentSizeChange={(event) => {
          onContentSizeChange?.(event);
          askToKeepVisible();
        }}
      />
    </View>
  );
}

const local = StyleSheet.create({
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // Several lines of text stay at a fixed 16 whatever the type scale.
  multiline: { minHeight: 100, maxHeight: 160, textAlignVertical: 'top', fontSize: 16 },
});
