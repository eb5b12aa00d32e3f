import { Regulation } from '../models/regulation';
import { pagedEndpoint, recordEndpoint } from './endpoint';

/** Policies and regulations; filters "subject" and "category_id". */
export const regulationList = pagedEndpoint('regulations', Regulation.fromJson);

export const regulationItem = recordEndpoint('regulations', Regulation.fromJson);
