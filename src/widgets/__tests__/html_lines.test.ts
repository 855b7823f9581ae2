/*
 * Pins how an HTML string becomes an ordered list of text lines, each marked as list item or not.
 * Every case compares the whole list, so a stray blank line or a lost item flag fails as surely as
 * wrong text.
 */
import { htmlLines } from '../html_lines';

describe('simple HTML as plain lines, without the HTML renderer', () => {
  // The last case joins 5000 unclosed comment openings to 5000 unclosed script openings. It
  // expects no lines, and a scan that searched to the end again from each opening would make it
  // slow.
  it.each<[string, string, { item: boolean; text: string }[]]>([
    [
      'paragraphs and list items',
      '<p>本次更新：</p><ul><li>支持扫码拣货</li><li>修复打印</li></ul>',
      [
        { item: false, text: '本次更新：' },
        { item: true, text: '支持扫码拣货' },
        { item: true, text: '修复打印' },
      ],
    ],
    [
      'line breaks, inline tags kept in the line',
      'a<br/><b>b</b> c<br>d',
      [
        { item: false, text: 'a' },
        { item: false, text: 'b c' },
        { item: false, text: 'd' },
      ],
    ],
    [
      'entities decoded once, unknown ones kept',
      '&lt;b&gt; &amp;amp; &#x4E2D;&#25991; &bogus; &#0;',
      [{ item: false, text: '<b> &amp; 中文 &bogus; &#0;' }],
    ],
    [
      'script, style and comments dropped',
      '<style>p{}</style>x<script>alert("<p>")</script>y<!-- <p>z -->',
      [{ item: false, text: 'xy' }],
    ],
    ['plain text as it is', '  plain   text ', [{ item: false, text: 'plain text' }]],
    ['an unclosed tag or comment ends the text', 'a<p b<!-- c', [{ item: false, text: 'a' }]],
    ['nothing', '', []],
    ['a long run of unclosed openings', '<!--'.repeat(5000) + '<script>'.repeat(5000), []],
  ])('%s', (_, html, lines) => {
    expect(htmlLines(html)).toEqual(lines);
  });
});
