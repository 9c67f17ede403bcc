// The operator console: a page of its own at /operator, built as its own entry,
// so that the driver's app carries none of it.
import { createApp } from 'vue';
import { ServerConnection, subscribeAll } from '../data';
import { chooseLanguage, deviceLanguageText } from '../shell/language-choice';
import { followDocumentLanguage } from '../shell/document-language';
import { socketUrl } from '../shell/runtime-config';
import OperatorConsole from './OperatorConsole.vue';
import { switchLanguage } from './console-language';
import { createOperatorSession } from './operator-session';
import { addConsoleTables } from './texts';
import './operator.css';

// The console is served by the server it feeds: the page's own origin, for the live data too.
ServerConnection.connect(socketUrl(location.origin));
subscribeAll();
window.addEventListener('online', () => ServerConnection.retryNow());

addConsoleTables();
followDocumentLanguage();
const fetchHere = (url: string, init: RequestInit) => window.fetch(url, init);
const session = createOperatorSession({ fetch: fetchHere });

void switchLanguage(chooseLanguage(deviceLanguageText(navigator))).then(() => {
  createApp(OperatorConsole, { session, fetch: fetchHere }).mount('#console');
});
