/**
 * A block of generated text kept at the end of a file between Expo's `@generated` markers, so a
 * prebuild over an existing project replaces its own block instead of adding a second one.
 */
import { CodeGenerator } from 'expo/config-plugins';

/** `source` with the block tagged `tag` (wherever it was) replaced by `body`, at the end. */
export function setTrailingSection(
  source: string,
  tag: string,
  body: string,
  comment = '//',
): string {
  const without = (CodeGenerator.removeGeneratedContents(source, tag) ?? source).replace(
    /\n*$/,
    '',
  );
  const header = CodeGenerator.createGeneratedHeaderComment(body, tag, comment);
  return `${without}\n\n${header}\n${body}\n${comment} @generated end ${tag}\n`;
}
