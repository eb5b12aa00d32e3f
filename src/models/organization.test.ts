import { organizationJson } from '../testing/fixtures';
import { Organization } from './organization';

test('"status_expire_at" stays the server text, unconverted', () => {
  const organization = Organization.fromJson(organizationJson());
  expect(organization.statusExpireAt).toBe('2027-06-30 00:00:00');
  expect(organization.toJson().status_expire_at).toBe('2027-06-30 00:00:00');
});

test('"approved": null stays none while "closed" and "inLibrary" default to false', () => {
  const organization = Organization.fromJson({
    ...organizationJson(),
    approved: null,
    closed: null,
    inLibrary: null,
  });
  expect(organization.approved).toBeNull();
  expect(organization.closed).toBe(false);
  expect(organization.inLibrary).toBe(false);
});

test('"inLibrary" is read under its camel-case key only', () => {
  const json = { ...organizationJson(), inLibrary: true, in_library: false };
  expect(Organization.fromJson(json).inLibrary).toBe(true);
});
