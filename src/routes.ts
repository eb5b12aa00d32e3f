/**
 * The route table: every screen's name and the one argument it takes. Every navigation is
 * checked against this list.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Attachment } from './models/attachment';
import type { AnnouncementType } from './models/announcement';
import type { ComponentInstance } from './models/component_instance';
import type { Land, LandPartition } from './models/land';
import type { Project, ProjectBuilding } from './models/project';

/**
 * The argument of "/attachments-view": either a list with a position, or a single address (from
 * rich text, or the path of a file under the site root when opened from the viewer's address).
 */
export interface AttachmentViewArguments {
  attachments: readonly Attachment[] | null;
  index: number | null;
  url: string | null;
  /** The name shown for `url`; its last part when absent. */
  name?: string | null;
}

/** A component as its QR code names it: instance id, project "p" and building "b". */
export interface ComponentAddress {
  id: number;
  p: number;
  b: number;
}

/** A building by its project's id and its own. */
export interface BuildingAddress {
  projectId: number;
  buildingId: number;
}

/** A partition by its land's id and its own. */
export interface PartitionAddress {
  landId: number;
  partitionId: number;
}

/**
 * Every route with its single argument (undefined: the route takes none). The navigator carries
 * arguments as objects, so a bare id or flag travels under one named field.
 */
export type AppStackParamList = {
  '/parameters': Readonly<Record<string, unknown>>;
  '/about': undefined;
  '/home': undefined;
  '/login': undefined;
  '/attachments-view': AttachmentViewArguments;
  /**
   * True: hand the found component back to the opener (with `continuous`, one after another
   * while the scanner stays open); false: open its screen.
   */
  '/qrscan': { returnResult: boolean; continuous?: boolean };
  '/news': undefined;
  '/news-view': { id: number };
  '/announcements': undefined;
  '/examples': undefined;
  '/red-blacks': undefined;
  '/announcements-view': { type: AnnouncementType; id: number };
  '/knowledges': undefined;
  '/knowledges-view': { id: number };
  '/regulations': undefined;
  '/regulation-view': { id: number };
  '/lands': undefined;
  '/lands-view': { id: number };
  /** The records, or their ids (opened from an address): the screen then loads the land. */
  '/land-partitions': { land: Land; partition: LandPartition } | PartitionAddress;
  '/projects': undefined;
  '/project-view': { id: number };
  '/spec-reviews': undefined;
  '/spec-reviews-view': undefined;
  '/progress-warnings': undefined;
  '/progress-warning-view': { id: number };
  '/profile': undefined;
  '/organiation-users': undefined;
  '/component-type': { id: number };
  /** The record, or its code (opened from an address): the screen then looks it up. */
  '/component-instance': ComponentInstance | ComponentAddress;
  /** The records, or their ids (opened from an address): the screen then loads the project. */
  '/project-building': { building: ProjectBuilding; project: Project } | BuildingAddress;
  '/status-upload': undefined;
  /** The status reports kept on this device until they can be sent. */
  '/outbox': undefined;
};

export type RouteName = keyof AppStackParamList;

export type AppScreenProps<T extends RouteName> = NativeStackScreenProps<AppStackParamList, T>;

/** The list screen of each announcement type; "/services" has no screen and is not registered. */
export const announcementTypeRoutes = {
  announcement: '/announcements',
  example: '/examples',
  redBlack: '/red-blacks',
  service: '/services',
} as const satisfies Record<AnnouncementType, string>;

/** The routes in their table order: the platform's 31, then the app's own outbox. */
export const ROUTE_NAMES: readonly RouteName[] = [
  '/parameters',
  '/about',
  '/home',
  '/login',
  '/attachments-view',
  '/qrscan',
  '/news',
  '/news-view',
  announcementTypeRoutes.announcement,
  announcementTypeRoutes.example,
  announcementTypeRoutes.redBlack,
  '/announcements-view',
  '/knowledges',
  '/knowledges-view',
  '/regulations',
  '/regulation-view',
  '/lands',
  '/lands-view',
  '/land-partitions',
  '/projects',
  '/project-view',
  '/spec-reviews',
  '/spec-reviews-view',
  '/progress-warnings',
  '/progress-warning-view',
  '/profile',
  '/organiation-users',
  '/component-type',
  '/component-instance',
  '/project-building',
  '/status-upload',
  '/outbox',
];
