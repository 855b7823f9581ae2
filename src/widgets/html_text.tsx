import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from './fixed_scale_text';
import { htmlLines } from './html_lines';
import type { HtmlTextProps } from './html_text_types';

// The upgrade runs on Android only (its own file renders the HTML); elsewhere
// the body stays readable without the renderer and its parser in the bundle.
export function HtmlText({ html, baseStyle }: HtmlTextProps) {
  return (
    <View>
      {htmlLines(html).map((line, index) => (
        <View key={index} style={styles.line}>
          {line.item ? <Text style={baseStyle}>{'•  '}</Text> : null}
          <Text style={[baseStyle, styles.text]}>{line.text}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row' },
  text: { flexShrink: 1 },
});
