import { render, screen } from '@testing-library/react-native';
import React from 'react';

import type * as HtmlTextModule from '../html_text';

// The setup file gives every test Android's renderer; this is the other platforms' body.
const { HtmlText } = jest.requireActual<typeof HtmlTextModule>('../html_text');

describe('the upgrade body on other platforms than Android', () => {
  it('draws each line, list items after a bullet', () => {
    render(
      <HtmlText
        html="<p>本次更新：</p><ul><li>支持扫码拣货</li></ul>"
        contentWidth={300}
        baseStyle={{}}
      />,
    );
    expect(screen.getByText('本次更新：')).toBeTruthy();
    expect(screen.getByText('支持扫码拣货')).toBeTruthy();
    expect(screen.getAllByText(/•/)).toHaveLength(1);
  });
});
