/**
 * How a component scanned without a connection is named until the server confirms it: by what
 * its printed code holds (the project, the building and the component's number, which also stand
 * in the address printed under the code), never by a name it does not have yet.
 */

/** A positive whole number as the code writes it, or null. */
function codeNumber(text: string | undefined): string | null {
  return text !== undefined && /^[1-9]\d*$/.test(text) ? text : null;
}

/** "项目 101 · 楼栋 1011 · 构件 3（待联网确认）"; the parts the code lacks are left out. */
export function unconfirmedComponentLabel(
  id: number,
  query: Readonly<Record<string, string>> | null,
): string {
  const project = codeNumber(query?.p);
  const building = codeNumber(query?.b);
  const parts = [
    project === null ? null : `项目 ${project}`,
    building === null ? null : `楼栋 ${building}`,
    `构件 ${id}`,
  ].filter((part) => part !== null);
  return `${parts.join(' · ')}（待联网确认）`;
}
