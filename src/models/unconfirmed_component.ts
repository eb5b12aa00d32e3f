/**
 * How a component scanned without a connection is named until the server confirms it: by what
 * its printed code holds (the project, the building and the component's number, which also stand
 * in the address printed under the code), never by a name it does not have yet.
 */

/** A positive whole number as the code writes it, or null. */
function codeNumber(text: string | undefined): string | null {
  return text !== undefined && /^[1-9]\d*$/.test(text) ? text : null;
}

/** The names the device keeps for a code's project and building, by their numbers. */
export interface SiteNames {
  project(id: number): string | null;
  building(projectId: number, id: number): string | null;
}

/**
 * "项目 101 · 楼栋 1011 · 构件 3（待联网确认）"; the parts the code lacks are left out. The
 * project and building go by their names where `names` knows them ("滨江住宅 · 1# 楼 · 构件 3
 * （待联网确认）"), else by their numbers.
 */
export function unconfirmedComponentLabel(
  id: number,
  query: Readonly<Record<string, string>> | null,
  names: SiteNames | null = null,
): string {
  const project = codeNumber(query?.p);
  const building = codeNumber(query?.b);
  const projectName = project === null ? null : (names?.project(Number(project)) ?? null);
  const buildingName =
    project === null || building === null
      ? null
      : (names?.building(Number(project), Number(building)) ?? null);
  const parts = [
    project === null ? null : (projectName ?? `项目 ${project}`),
    building === null ? null : (buildingName ?? `楼栋 ${building}`),
    `构件 ${id}`,
  ].filter((part) => part !== null);
  return `${parts.join(' · ')}（待联网确认）`;
}
