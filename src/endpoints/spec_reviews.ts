import { ProjectSpecReview } from '../models/project';
import { pagedEndpoint } from './endpoint';

/** The indicator review applications the server shows the user; no filters. */
export const specReviewList = pagedEndpoint(
  'project-review-applications',
  ProjectSpecReview.fromJson,
);
