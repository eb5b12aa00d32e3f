/**
 * Every screen but home, login and the scanner (a chunk of its own), in one module: the web build
 * fetches them in one chunk (later_chunk.ts) when the first of them is opened. Chunks of their
 * own would each pull the libraries they share into a common chunk that the first page load has
 * to fetch before the tiles show.
 */
export { AboutPage } from './about';
export {
  AnnouncementViewPage,
  ExampleListPage,
  NoticeListPage,
  RedBlackListPage,
} from './announcements';
export { AttachmentViewPage } from './attachment_view';
export { ComponentInstancePage } from './component_instance';
export { ComponentTypePage } from './component_type';
export { KnowledgesListPage, KnowledgesViewPage } from './knowledges';
export { LandListPage, LandPartitionPage, LandViewPage } from './lands';
export { NewsListPage, NewsViewPage } from './news';
export { OrganizationUsersPage } from './organization_users';
export { ParametersPage } from './parameters';
export { ProfilePage } from './profile';
export { ProgressWarningListPage, ProgressWarningViewPage } from './progress_warnings';
export { ProjectBuildingPage } from './project_building';
export { ProjectViewPage } from './project_view';
export { ProjectListPage } from './projects';
export { RegulationListPage, RegulationViewPage } from './regulations';
export { SpecReviewListPage, SpecReviewViewPage } from './spec_reviews';
export { StatusUploadPage } from './status_upload';
export { OutboxPage } from './outbox';
