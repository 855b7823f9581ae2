import React, { useEffect, useRef } from 'react';
import { Platform, View, type ViewStyle } from 'react-native';

/**
 * The fields' container. In a browser it is a real <form>, so password
 * managers and the autocomplete hints work; a submission runs `onSubmit`
 * and never reloads the page.
 */
export function FormBox({
  style,
  onSubmit,
  children,
}: {
  style?: ViewStyle;
  onSubmit(): void;
  children: React.ReactNode;
}) {
  const node = useRef<React.ComponentRef<typeof View>>(null);
  const submit = useRef(onSubmit);
  useEffect(() => {
    submit.current = onSubmit;
  });
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const form = node.current as unknown as HTMLFormElement | null;
    if (!form) return undefined;
    const onFormSubmit = (event: Event) => {
      event.preventDefault();
      submit.current();
    };
    form.addEventListener('submit', onFormSubmit);
    return () => form.removeEventListener('submit', onFormSubmit);
  }, []);
  return (
    <View ref={node} style={style} {...(Platform.OS === 'web' ? { role: 'form' as const } : {})}>
      {children}
    </View>
  );
}
