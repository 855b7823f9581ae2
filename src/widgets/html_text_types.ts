import type { TextStyle } from 'react-native';

/** The upgrade dialog's body: simple HTML from the server, shown as styled text. */
export interface HtmlTextProps {
  html: string;
  contentWidth: number;
  baseStyle: Pick<TextStyle, 'fontSize' | 'lineHeight' | 'fontWeight'> & { color?: string };
}
