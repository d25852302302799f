// `npm start` (after the client build) and `npm run dev` run this.
import './thread-pool';
import { runService } from './run-service';

await runService();
