import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// `waitFor` and the `find…` queries give up after one second by default, which a busy machine can
// spend on a single render; a real failure still fails, only later.
configure({ asyncUtilTimeout: 15_000 });

// Stored moments are shown in the local time zone: tests read them in UTC unless they choose a zone.
process.env.TZ = 'UTC';
