import { describeOtherCases, describeWaysOut } from './status_draft_cases';

// The ways out that end a session run in files of their own (status_draft_session.test.tsx).
describeWaysOut((way) => !/^(401|logout|another user)/.test(way));
describeOtherCases();
