// The tests' start-up, as src/main.tsx is the page's: logic reaches devices directly from Node, and
// shares, copies and opens are only recorded.
import { installShareService } from './src/logic/ports/share';
import { installNodePlatform } from './src/platform/node';
import { MemoryShareService } from './src/platform/share/memory';

installNodePlatform();
installShareService(new MemoryShareService());
