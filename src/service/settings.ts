// The three addresses of the health service's web server. They are built once
// at start from build settings and fixed for the whole run.

import { API_PATH } from '../../protocol/callCatalogue.ts';
import { encodeComponent } from './encodeComponent';
import { shownText } from './wireRecords';

export type ServiceSettings = {
  baseUrl: string;
  imageCenter: string;
  baseUrlImageHTTPS: string;
};

const LOGO_PATH = '/portal/attachments/logos/logo_center_';
const PICTURE_PATH = '/portal/attachments/images/center/';

export type SettingsSource = {
  origin?: string;
  host?: string;
  pageOrigin?: string;
};

function trimSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

/**
 * An explicit origin serves all three addresses; otherwise the host name gets
 * HTTPS for all three; otherwise (web only) the page's own origin does, so
 * that one build runs from whatever address the reference service has.
 */
export function buildSettings(source: SettingsSource): ServiceSettings {
  let root: string;
  if (source.origin) root = trimSlash(source.origin);
  else if (source.host) root = `https://${trimSlash(source.host)}`;
  else if (source.pageOrigin) root = trimSlash(source.pageOrigin);
  else root = 'https://localhost';
  return {
    baseUrl: root + API_PATH,
    imageCenter: root + LOGO_PATH,
    baseUrlImageHTTPS: root + PICTURE_PATH,
  };
}

let current: ServiceSettings | undefined;

export function setSettings(settings: ServiceSettings): void {
  current = settings;
}

export function getSettings(): ServiceSettings {
  if (!current) current = buildSettings({});
  return current;
}

export type PictureFolder = 'employees' | 'children';

/**
 * A person's photo on the picture server. The centre id and the file name are
 * one encoded path segment each, so that a name cannot reach another folder;
 * without either there is no photo to load.
 */
export function personPictureAddress(centerId: unknown, folder: PictureFolder, fileName: unknown): string | undefined {
  const id = shownText(centerId);
  const file = shownText(fileName);
  if (id === '' || file === '') return undefined;
  return `${getSettings().baseUrlImageHTTPS}${encodeComponent(id)}/${folder}/${encodeComponent(file)}`;
}

/** The centre's logo; the id is one encoded path segment, and without one there is no logo. */
export function centreLogoAddress(centerId: unknown): string | undefined {
  const id = shownText(centerId);
  return id === '' ? undefined : `${getSettings().imageCenter}${encodeComponent(id)}.png`;
}
