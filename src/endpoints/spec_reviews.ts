import { ProjectSpecReview } from '../models/project_spec_review';
import { pagedEndpoint } from './endpoint';

/** The indicator review applications the server shows the user; no filters. */
export const specReviewList = pagedEndpoint(
  'project-review-applications',
  ProjectSpecReview.fromJson,
);
