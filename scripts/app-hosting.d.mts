/** Content types of the built app's files, by their ending. */
export const STATIC_TYPES: Record<string, string>;
/** The headers of every answer of the app's hosting. */
export const HOSTING_HEADERS: Record<string, string>;
/** The content type of a file by its name. */
export function staticType(file: string): string;
/** The file under `root` that answers `urlPath`: the file itself, else the host page; undefined when undecodable. */
export function appFileFor(root: string, urlPath: string): string | undefined;
