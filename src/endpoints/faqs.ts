import { Faq } from '../models/faq';
import { pagedEndpoint, recordEndpoint } from './endpoint';

/** The knowledge base's entries; filters "subject" and "category_id". */
export const faqList = pagedEndpoint('faqs', Faq.fromJson);

export const faqItem = recordEndpoint('faqs', Faq.fromJson);
