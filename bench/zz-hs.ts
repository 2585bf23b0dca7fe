import { benchHistoryServer } from './history-server';

await benchHistoryServer();
