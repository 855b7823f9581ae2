import RenderHTML from '@native-html/render';
import React from 'react';

import type { HtmlTextProps } from './html_text_types';

// Android only: the upgrade that shows this text runs there alone, and the
// renderer with its parser is a large share of a bundle.
export function HtmlText({ html, contentWidth, baseStyle }: HtmlTextProps) {
  return (
    <RenderHTML
      source={{ html }}
      contentWidth={contentWidth}
      baseStyle={baseStyle}
      defaultTextProps={{ allowFontScaling: false }}
    />
  );
}
