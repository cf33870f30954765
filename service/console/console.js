// The shop console's one script: refreshes the order list every few seconds without a reload,
// marks and sounds new orders (and, once the shop allows it, announces them with a system
// notification while the page is in the background), and shows a move as busy while it is sent.
// Every form works without it.
(() => {
  'use strict';
  // A ticket's Print button: without the script the browser's own print command does the same.
  for (const b of document.querySelectorAll('button[data-print]')) {
    b.hidden = false;
    b.addEventListener('click', () => window.print());
  }
  const POLL_MS = 5000;
  // A refresh that takes longer than this is given up; the next round tries again.
  const GIVE_UP_MS = 15000;
  // A move whose page has not come by then frees its button again (a repeat is harmless).
  const SENDING_MS = 20000;
  const url = document.body.getAttribute('data-poll');
  if (!url) return;
  const baseTitle = document.title;
  let audio = null;

  // Asked once, on the owner's tap (browsers refuse a request that no tap started), and not again
  // once answered or put off: the answer is the browser's to keep, the putting off this page's.
  const ASKED = 'velmo-notify-asked';
  const notifies = () => 'Notification' in window && window.Notification.permission === 'granted';
  const offerNotifications = () => {
    if (!('Notification' in window) || window.Notification.permission !== 'default') return;
    try {
      if (window.localStorage.getItem(ASKED)) return;
    } catch {
      return;
    }
    const main = document.querySelector('main');
    if (!main) return;
    const box = document.createElement('div');
    box.className = 'card notify';
    box.setAttribute('role', 'region');
    box.setAttribute('aria-label', 'Notifications');
    const text = document.createElement('p');
    text.textContent = 'Get a notification for each new order while this page is in the background.';
    const yes = document.createElement('button');
    yes.type = 'button';
    yes.className = 'primary';
    yes.textContent = 'Notify me';
    const no = document.createElement('button');
    no.type = 'button';
    no.className = 'plain';
    no.textContent = 'Not now';
    const done = () => {
      try {
        window.localStorage.setItem(ASKED, '1');
      } catch {
        // Not kept: the offer comes again with the next page.
      }
      box.remove();
    };
    yes.addEventListener('click', () => {
      const asked = window.Notification.requestPermission();
      done();
      if (asked && asked.catch) asked.catch(() => {});
    });
    no.addEventListener('click', done);
    box.append(text, yes, no);
    main.prepend(box);
  };
  offerNotifications();

  /** A system notification for each new order, while the owner is looking at something else. */
  const announce = (cards) => {
    if (!cards.length || document.visibilityState !== 'hidden' || !notifies()) return;
    for (const card of cards) {
      const no = number(card, 'data-no');
      const total = card.querySelector('.total strong');
      const who = card.querySelector('p strong');
      const kind = card.querySelector('h2 .muted');
      const body = [kind && kind.textContent.split('·').pop().trim(), who && who.textContent, total && total.textContent].filter(Boolean).join(' · ');
      try {
        const n = new window.Notification(`New order #${no}`, { body, tag: `velmo-order-${no}` });
        n.onclick = () => {
          window.focus();
          window.location.hash = `o${no}`;
          n.close();
        };
      } catch {
        // Some browsers show notifications only through a service worker: the beep and the title stay.
      }
    }
  };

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

  // The new-orders banner sticks just under the bar, whose height changes as it wraps.
  const bar = document.querySelector('.bar');
  if (bar) {
    const barHeight = () => document.documentElement.style.setProperty('--bar-height', `${bar.offsetHeight}px`);
    barHeight();
    if (window.ResizeObserver) new ResizeObserver(barHeight).observe(bar);
    else window.addEventListener('resize', barHeight);
  }

  // The History folds the owner opened stay open after a move reloads the page.
  const HISTORY = `velmo-history:${url}`;
  const openHistory = () => {
    try {
      const kept = JSON.parse(window.sessionStorage.getItem(HISTORY) || '[]');
      return Array.isArray(kept) ? kept.filter(Number.isInteger) : [];
    } catch {
      return [];
    }
  };
  for (const no of openHistory()) document.querySelector(`#o${Number(no)} details.events`)?.setAttribute('open', '');
  document.addEventListener(
    'toggle',
    (e) => {
      const card = e.target instanceof HTMLDetailsElement && e.target.matches('.events') && e.target.closest('.order');
      if (!card) return;
      const no = number(card, 'data-no');
      const open = openHistory().filter((n) => n !== no && document.getElementById(`o${n}`));
      if (e.target.open) open.push(no);
      try {
        window.sessionStorage.setItem(HISTORY, JSON.stringify(open));
      } catch {
        // Not kept: the folds close at the next page, as without the script.
      }
    },
    true,
  );

  // A move is sent once: its button is busy until the next page comes, a second tap does nothing,
  // and no refresh swaps the card away meanwhile.
  let sending = null;
  const idle = () => {
    if (!sending) return;
    sending.disabled = false;
    sending.removeAttribute('aria-busy');
    sending = null;
  };
  document.addEventListener('submit', (e) => {
    const form = e.target;
    if (!(form instanceof HTMLFormElement) || !form.closest('#orders')) return;
    if (sending) {
      e.preventDefault();
      return;
    }
    const button = e.submitter || form.querySelector('button');
    if (!button) return;
    // The form's fields are read after this event; the button has no name, so disabling it drops nothing.
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    sending = button;
    window.setTimeout(() => sending === button && idle(), SENDING_MS);
  });
  // Back to this page from the history: nothing is being sent any more.
  window.addEventListener('pageshow', (e) => e.persisted && idle());

  // A move's forms being filled in (a fold open, a field typed in or holding the focus) stay as
  // they are, whatever the refresh brings; the owner sends or folds them away.
  const filling = (moves) =>
    moves.contains(document.activeElement) ||
    !!moves.querySelector('details[open]') ||
    [...moves.querySelectorAll('input')].some((i) => i.type !== 'hidden' && i.value !== i.defaultValue);

  /** Puts nodes into parent in this order, moving as few as it can and never the one holding the
   * focus (taken out of the page, even for an instant, it would lose the focus and the caret). */
  const arrange = (parent, nodes) => {
    const wanted = new Set(nodes);
    for (const n of [...parent.childNodes]) if (!wanted.has(n)) n.remove();
    const fill = (from, to, cursor) => {
      for (let i = from; i < to; i++) {
        if (nodes[i] === cursor) cursor = cursor.nextSibling;
        else parent.insertBefore(nodes[i], cursor);
      }
    };
    const pin = nodes.findIndex((n) => n.parentNode === parent && n.contains(document.activeElement));
    if (pin < 0) return fill(0, nodes.length, parent.firstChild);
    fill(0, pin, parent.firstChild);
    fill(pin + 1, nodes.length, nodes[pin].nextSibling);
  };

  /** The card as the answer draws it, made out of the card on the page: every part unchanged is
   * kept as it is (focus, folds), a move being filled in stays, the History fold keeps its state. */
  const mergeCard = (old, card) => {
    const parts = [...old.children];
    const take = (test) => {
      const i = parts.findIndex(test);
      return i < 0 ? undefined : parts.splice(i, 1)[0];
    };
    const next = [...card.children].map((part) => {
      const same = take((p) => p.outerHTML === part.outerHTML);
      if (same) return same;
      if (part.matches('.moves')) {
        const moves = take((p) => p.matches('.moves'));
        return moves && filling(moves) ? moves : part;
      }
      if (part.matches('details.events')) {
        const history = take((p) => p.matches('details.events'));
        if (history) {
          part.toggleAttribute('open', history.open);
          if (history.outerHTML === part.outerHTML) return history;
          // The summary may hold the focus: keep it, and take the new list of moves below it.
          arrange(history, [history.querySelector('summary') || part.firstElementChild, ...[...part.children].slice(1)]);
          return history;
        }
      }
      return part;
    });
    old.className = card.className + (old.classList.contains('fresh') ? ' fresh' : '');
    arrange(old, next);
    return old;
  };

  let seen = list() ? number(list(), 'data-newest') : 0;
  // Customers' cancels are announced as new orders are: a beep and a flash when one first shows.
  const alerted = new Set([...document.querySelectorAll('#orders > .order.alert')].map((c) => c.id));
  if (list()) showTitle(list());

  /** Brings the answer's list onto the page without a reload, keeping what the owner is doing. */
  const merge = (now, next) => {
    const cards = new Map([...now.querySelectorAll(':scope > .order')].map((c) => [c.id, c]));
    const banner = now.querySelector(':scope > .notice.new');
    // The card being worked on stays where it is on the screen.
    const held = [...cards.values()].find((c) => c.contains(document.activeElement) || filling(c.querySelector('.moves') || c));
    const top = held && held.getBoundingClientRect().top;
    const arrived = [];
    const nodes = [...next.children].map((el) => {
      if (el.matches('.order')) {
        const old = cards.get(el.id);
        if (old) return mergeCard(old, el);
        if (number(el, 'data-no') > seen) {
          el.classList.add('fresh');
          if (el.matches('.status-new')) arrived.push(el);
        }
        return el;
      }
      // The same live region, so that screen readers read out its new count.
      if (el.matches('.notice.new') && banner) {
        banner.textContent = el.textContent;
        return banner;
      }
      return el;
    });
    arrange(now, nodes);
    for (const name of ['data-newest', 'data-waiting']) now.setAttribute(name, next.getAttribute(name) || '0');
    if (held && held.isConnected) {
      const moved = held.getBoundingClientRect().top - top;
      if (moved) window.scrollBy(0, moved);
    }
    let cancelled = false;
    for (const card of now.querySelectorAll(':scope > .order.alert')) {
      if (alerted.has(card.id)) continue;
      alerted.add(card.id);
      card.classList.add('fresh');
      cancelled = true;
    }
    const newest = number(next, 'data-newest');
    if (newest > seen || cancelled) {
      beep();
      announce(arrived);
      seen = Math.max(seen, newest);
    }
    showTitle(now);
  };

  let running = false;
  const refresh = async () => {
    if (running || sending || !list()) return;
    running = true;
    const stop = new AbortController();
    const timer = window.setTimeout(() => stop.abort(), GIVE_UP_MS);
    let text;
    try {
      const res = await fetch(url, { credentials: 'same-origin', cache: 'no-store', signal: stop.signal });
      // Signed out (elsewhere, or the session ran out): show the sign-in page.
      if (res.status === 401) return window.location.reload();
      if (!res.ok) return;
      text = await res.text();
    } catch {
      return; // A weak network: the next round tries again.
    } finally {
      window.clearTimeout(timer);
      running = false;
    }
    const next = new DOMParser().parseFromString(text, 'text/html').getElementById('orders');
    const now = list();
    if (next && now && !sending) merge(now, next);
  };

  window.setInterval(refresh, POLL_MS);
  // A console left in the background is throttled by the browser: catch up as soon as it is seen.
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && refresh());
})();
