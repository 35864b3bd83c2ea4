import { isJsonObject, textOf } from '../../repositories/json';

/** A post as the news screen shows it. */
export interface NewsPost {
  /** Plain text; markup in it is shown as written. */
  title: string;
  /** Markup with the line breaks of the text turned into `<br>`, still to be sanitised. */
  html: string;
}

/** Every line break becomes `<br>`: CR LF, a lone CR (old Mac editors) and a lone LF alike. */
export function withLineBreaks(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '<br>');
}

/**
 * The posts of a server answer, or null when the answer is not a list. A field that is not a
 * string counts as empty, so an odd post shows as far as it can instead of breaking the page.
 */
export function readPosts(answer: unknown): NewsPost[] | null {
  if (!Array.isArray(answer)) {
    return null;
  }
  return answer.map((entry: unknown) => {
    const post = isJsonObject(entry) ? entry : {};
    return {
      title: textOf(post['post_title']),
      html: withLineBreaks(textOf(post['post_content'])),
    };
  });
}
