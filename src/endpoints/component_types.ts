import { ComponentType } from '../models/component_type';
import { recordEndpoint } from './endpoint';

/** A component type by its id. */
export const componentTypeItem = recordEndpoint('component-types', ComponentType.fromJson);
