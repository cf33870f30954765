// The shop console's one script: refreshes the order list every few seconds without a reload,
// marks and sounds new orders. Every form works without it.
(() => {
  'use strict';
  const POLL_MS = 5000;
  const url = document.body.getAttribute('data-poll');
  if (!url) return;
  const baseTitle = document.title;
  let audio = null;

  // Browsers play sound only after the page was touched once.
  document.addEventListener('pointerdown', () => {
    if (!audio && window.AudioContext) audio = new window.AudioContext();
  });

  const beep = () => {
    if (!audio) return;
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.2, audio.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.6);
    osc.connect(gain).connect(audio.destination);
    osc.start();
    osc.stop(audio.currentTime + 0.6);
  };

  const list = () => document.getElementById('orders');
  const number = (el, name) => Number(el.getAttribute(name)) || 0;
  const showTitle = (el) => {
    const waiting = number(el, 'data-waiting');
    document.title = (waiting ? `(${waiting}) ` : '') + baseTitle;
  };

  // A form being filled in (a reason, a rider) is never swept away by a refresh.
  const busy = (el) =>
    (el.contains(document.activeElement) && document.activeElement.tagName === 'INPUT') ||
    !!el.querySelector('.moves details[open]') ||
    [...el.querySelectorAll('input:not([type=hidden])')].some((i) => i.value);

  let seen = list() ? number(list(), 'data-newest') : 0;
  if (list()) showTitle(list());

  const refresh = async () => {
    const current = list();
    if (!current || busy(current)) return;
    let text;
    try {
      const res = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
      // Signed out (elsewhere, or the session ran out): show the sign-in page.
      if (res.status === 401) return window.location.reload();
      if (!res.ok) return;
      text = await res.text();
    } catch {
      return; // A weak network: the next round tries again.
    }
    const next = new DOMParser().parseFromString(text, 'text/html').getElementById('orders');
    const now = list();
    if (!next || !now || busy(now)) return;
    const newest = number(next, 'data-newest');
    if (newest > seen) {
      for (const card of next.querySelectorAll('.order')) if (number(card, 'data-no') > seen) card.classList.add('fresh');
      beep();
      seen = newest;
    }
    now.replaceWith(document.adoptNode(next));
    showTitle(next);
  };

  window.setInterval(refresh, POLL_MS);
})();
