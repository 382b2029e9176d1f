import { Dbg } from './debug/dbg';
import { WebPlatform } from './platform/web/web_platform';

const platform = new WebPlatform();
await Dbg.init(platform);
const app = document.getElementById('app');
if (app) app.textContent = 'Tavilo';
