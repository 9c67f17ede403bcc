/*
 * Sends a hello, a subscription and a call to a local live server as soon as the socket opens,
 * prints frames other than added ones, and closes after the result.
 */
import { WebSocket } from 'ws';
const ws = new WebSocket('ws://127.0.0.1:3917/live', { headers: { Origin: 'http://127.0.0.1:3917' } });
let n = 0;
ws.on('open', () => {
  ws.send('{"type":"hello","version":1}');
  ws.send('{"type":"sub","id":"e","name":"allEvents"}');
  ws.send('{"type":"call","id":"k","method":"General.locationToKm","arg":{"latitude":45.85035,"longitude":11.348835,"accuracy":5,"speed":0}}');
});
ws.on('message', (d) => { const s = String(d); n++; if (!s.startsWith('{"type":"added"')) console.log(s.slice(0, 200)); if (s.includes('"result"')) { console.log('added frames', n); ws.close(); } });
