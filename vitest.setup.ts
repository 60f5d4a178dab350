// The tests' start-up, as src/main.tsx is the page's: logic reaches devices directly from Node, and
// shares, copies and opens are only recorded.
import { expect } from 'vitest';
import { installShareService } from './src/logic/ports/share';
import { programmeEquality } from './src/logic/test_support/programme_equality';
import { installNodePlatform } from './src/platform/node';
import { MemoryShareService } from './src/platform/share/memory';

installNodePlatform();
installShareService(new MemoryShareService());
expect.addEqualityTesters([programmeEquality]);
