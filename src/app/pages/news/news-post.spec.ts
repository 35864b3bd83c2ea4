/*
 * Checks by tables of inputs and results that line breaks become markup and that a server answer
 * becomes either a list of posts or null, without any Angular set-up.
 */
import { readPosts, withLineBreaks } from './news-post';

describe('withLineBreaks', () => {
  // CR LF is tried before its single characters, so it gives one break, while LF CR fits no pair
  // and gives two.
  it.each([
    ['no break', 'eine Zeile', 'eine Zeile'],
    ['LF', 'a\nb', 'a<br>b'],
    ['CR LF as one break', 'a\r\nb', 'a<br>b'],
    ['a lone CR', 'a\rb', 'a<br>b'],
    ['LF CR as two breaks', 'a\n\rb', 'a<br><br>b'],
    ['an empty line', 'a\r\n\r\nb', 'a<br><br>b'],
    ['mixed kinds', 'a\nb\r\nc\rd', 'a<br>b<br>c<br>d'],
    ['breaks at the ends', '\na\r', '<br>a<br>'],
    ['markup untouched', '<b>fett</b>\n<a href="x">y</a>', '<b>fett</b><br><a href="x">y</a>'],
  ])('%s', (_case, text, html) => {
    expect(withLineBreaks(text)).toBe(html);
  });
});

describe('readPosts', () => {
  it.each([null, {}, 'Neuigkeiten', 10, { posts: [] }])(
    'rejects %j, which is no list',
    (answer) => {
      expect(readPosts(answer)).toBeNull();
    },
  );

  // The extra id must be dropped as well, since toEqual would report a key that is not expected.
  it('reads every entry, with anything but a string as empty text', () => {
    expect(
      readPosts([
        { post_title: 'T', post_content: 'a\nb', id: 7 },
        { post_title: 42, post_content: ['x'] },
        { post_title: null },
        null,
        'Text',
      ]),
    ).toEqual([
      { title: 'T', html: 'a<br>b' },
      { title: '', html: '' },
      { title: '', html: '' },
      { title: '', html: '' },
      { title: '', html: '' },
    ]);
  });
});
