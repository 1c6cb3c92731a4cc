// Operator console: every change goes through /console/api/action; the state is polled each second.
(function () {
  'use strict';

  const byId = (id) => document.getElementById(id);
  let summary = null;

  // ---- value conversion (raw whole units <-> the value the viewer sees) ----

  function decimalsOf(exponent) {
    return exponent > 0 ? exponent : 0;
  }

  function toDisplay(raw, question) {
    if (raw === undefined || raw === null) {
      return '–';
    }
    if (question.displayAsTime) {
      const seconds = raw / Math.pow(10, question.exponent);
      const minutes = Math.floor(seconds / 60);
      const rest = Math.round(seconds - minutes * 60);
      return minutes + ':' + (rest < 10 ? '0' : '') + rest;
    }
    return (raw / Math.pow(10, question.exponent)).toFixed(decimalsOf(question.exponent)).replace('.', ',');
  }

  /** "m:ss" or a number (comma or point) to whole raw units; NaN when unreadable. */
  function fromDisplay(text, question) {
    const trimmed = String(text).trim();
    if (trimmed === '') {
      return NaN;
    }
    let value;
    const time = /^(\d+):([0-5]?\d)$/.exec(trimmed);
    if (question.displayAsTime && time) {
      value = Number(time[1]) * 60 + Number(time[2]);
    } else {
      value = Number(trimmed.replace(/\s/g, '').replace(',', '.'));
    }
    return Number.isFinite(value) ? Math.round(value * Math.pow(10, question.exponent)) : NaN;
  }

  // ---- messages and requests ----

  function say(text, ok) {
    const box = byId('message');
    box.textContent = text;
    box.className = ok ? 'message ok' : 'message';
    box.hidden = !text;
    if (ok) {
      setTimeout(() => {
        if (box.textContent === text) {
          box.hidden = true;
        }
      }, 2500);
    }
  }

  async function api(path, options) {
    const response = await fetch(path, options);
    const text = await response.text();
    const body = text ? JSON.parse(text) : undefined;
    if (!response.ok) {
      throw new Error((body && body.message) || 'request failed with status ' + response.status);
    }
    return body;
  }

  async function act(action, done) {
    try {
      summary = await api('/console/api/action', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(action),
      });
      render();
      say(done, true);
    } catch (error) {
      say(error.message, false);
    }
  }

  // ---- rendering (text only: nothing from the server is parsed as HTML) ----

  function render() {
    if (!summary) {
      return;
    }
    byId('slug').textContent = summary.slug;
    byId('event').textContent = summary.event;
    byId('state').textContent = summary.state;
    byId('response').textContent = JSON.stringify(summary.response, null, 2);

    const question = summary.question;
    byId('no-question').hidden = !!question;
    byId('question-panel').hidden = !question;
    if (!question) {
      return;
    }
    const spread = summary.spread;
    const revealed = !!summary.result;
    const endingSoon = !!(summary.response && summary.response.data && summary.response.data.ending_soon);
    byId('q-title').textContent = question.title;
    byId('q-text').textContent = question.question;
    byId('q-range').textContent =
      'Answers from ' + toDisplay(question.minValue, question) + ' to ' + toDisplay(question.maxValue, question) +
      ' (raw ' + question.minValue + '–' + question.maxValue + ', exponent ' + question.exponent +
      (question.displayAsTime ? ', time' : '') + ')' +
      (question.correct !== undefined ? ' · correct ' + toDisplay(question.correct, question) : '');
    byId('q-status').textContent = revealed
      ? 'revealed'
      : question.closed
        ? 'closed'
        : endingSoon
          ? 'open, ending soon'
          : 'open';
    byId('ending-soon').disabled = question.closed || revealed;
    byId('ending-soon').textContent = endingSoon ? 'Clear ending soon' : 'Mark ending soon';
    byId('close').disabled = question.closed || revealed;
    byId('reveal-form').querySelector('button').disabled = revealed;

    const answers = summary.answers || { total: spread.totalVotes, counted: spread.totalVotes };
    byId('s-answers').textContent = String(answers.total);
    byId('s-count').textContent = String(answers.counted);
    byId('s-min').textContent = toDisplay(spread.min, question);
    byId('s-median').textContent = toDisplay(spread.median, question);
    byId('s-max').textContent = toDisplay(spread.max, question);

    const histogram = byId('histogram');
    histogram.replaceChildren();
    const highest = Math.max(1, ...spread.histogram.map((bin) => bin.count));
    for (const bin of spread.histogram) {
      const bar = document.createElement('div');
      bar.className = 'bar';
      bar.title = toDisplay(bin.from, question) + ' – ' + toDisplay(bin.to, question) + ': ' + bin.count;
      const count = document.createElement('span');
      count.textContent = String(bin.count);
      const fill = document.createElement('div');
      fill.className = 'fill';
      fill.style.height = (bin.count / highest) * 85 + '%';
      const from = document.createElement('span');
      from.textContent = toDisplay(bin.from, question);
      bar.append(count, fill, from);
      histogram.append(bar);
    }

    const correctInput = byId('reveal-form').elements.namedItem('correct');
    if (correctInput.dataset.pollId !== String(question.id)) {
      correctInput.dataset.pollId = String(question.id);
      correctInput.value = question.correct !== undefined ? toDisplay(question.correct, question) : '';
    }

    const result = byId('result');
    result.hidden = !revealed;
    if (revealed) {
      const r = summary.result;
      result.textContent =
        'Winner: ' + r.winner + ' · audience ' + toDisplay(r.audience, question) + ' · contestant ' +
        toDisplay(r.contestant, question) + ' · correct ' + toDisplay(r.correct, question) + ' · ' + r.responses +
        ' counted votes';
    }
  }

  /** The newest reports first; every text is set as text, never parsed as HTML. */
  function renderReports(reports) {
    const list = byId('reports');
    byId('no-reports').hidden = reports.length > 0;
    list.replaceChildren(
      ...reports.map((report) => {
        const item = document.createElement('li');
        item.className = 'report';
        item.dataset.reportId = String(report.id);
        const head = document.createElement('p');
        head.className = 'report-head';
        const name = document.createElement('strong');
        name.textContent = report.name;
        const contact = document.createElement('span');
        contact.textContent = ' · ' + report.email + ' · ' + report.phone;
        head.append(name, contact);
        const meta = document.createElement('p');
        meta.className = 'hint';
        meta.textContent =
          new Date(report.receivedAt).toLocaleString() + ' · device ' + report.deviceId +
          (report.signed ? ' · signed' : ' · unsigned');
        const message = document.createElement('p');
        message.className = 'report-message';
        message.textContent = report.message;
        item.append(head, meta, message);
        return item;
      }),
    );
  }

  /** Loads one of the console's lists and draws it; a failure is said, the old list stays. */
  async function refreshList(path, render, what) {
    try {
      render(await api(path));
    } catch (error) {
      say('Cannot load the ' + what + ': ' + error.message, false);
    }
  }

  const refreshReports = () => refreshList('/console/api/reports', renderReports, 'problem reports');

  /** The phones' push addresses, newest first; set as text. */
  function renderPushAddresses(addresses) {
    byId('no-push-addresses').hidden = addresses.length > 0;
    byId('push-addresses').replaceChildren(
      ...addresses.map((entry) => {
        const item = document.createElement('li');
        item.className = 'report';
        item.dataset.pushKind = entry.kind;
        const head = document.createElement('p');
        head.className = 'report-head';
        const kind = document.createElement('strong');
        kind.textContent = entry.kind === 'apns' ? 'iOS (APNs)' : entry.kind === 'gcm' ? 'Android (FCM)' : entry.kind;
        const address = document.createElement('code');
        address.className = 'push-address';
        address.textContent = entry.address;
        head.append(kind, ' · ', address);
        const meta = document.createElement('p');
        meta.className = 'hint';
        meta.textContent = new Date(entry.storedAt).toLocaleString() + ' · device ' + entry.deviceId;
        item.append(head, meta);
        return item;
      }),
    );
  }

  const refreshPushAddresses = () =>
    refreshList('/console/api/push-addresses', renderPushAddresses, 'push addresses');

  async function refresh() {
    try {
      summary = await api('/console/api/state');
      render();
    } catch (error) {
      say('Cannot reach the server: ' + error.message, false);
    }
  }

  // ---- wiring ----

  function formValues(form) {
    return Object.fromEntries(new FormData(form).entries());
  }

  byId('nothing').addEventListener('click', () => act({ action: 'nothing' }, 'Nothing is shown'));
  byId('new-event').addEventListener('click', () => {
    if (confirm('Start a new event? The screen goes to nothing.')) {
      act({ action: 'newEvent' }, 'New event started');
    }
  });

  byId('coming-soon-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const values = formValues(event.target);
    act({ action: 'comingSoon', title: values.title, message: values.message, imageUrl: values.imageUrl, linkUrl: values.linkUrl }, 'Coming soon is shown');
  });

  byId('advert-form').addEventListener('submit', (event) => {
    event.preventDefault();
    act({ action: 'advert', adUrl: formValues(event.target).adUrl }, 'Advert is shown');
  });

  byId('bank-form').addEventListener('submit', (event) => {
    event.preventDefault();
    act({ action: 'question', bankId: formValues(event.target).bankId }, 'Question opened');
  });

  byId('question-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.target;
    const values = formValues(form);
    const factoids = String(values.factoids || '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .map((line) => {
        const cut = line.indexOf('|');
        return cut < 0 ? { title: line, body: '' } : { title: line.slice(0, cut).trim(), body: line.slice(cut + 1).trim() };
      });
    act(
      {
        action: 'question',
        question: {
          title: values.title,
          question: values.question,
          image: values.image,
          minValue: Number(values.minValue),
          maxValue: Number(values.maxValue),
          exponent: Number(values.exponent || 0),
          displayAsTime: form.elements.namedItem('displayAsTime').checked,
          correct: values.correct === '' ? undefined : Number(values.correct),
          factoids,
        },
      },
      'Question opened',
    );
  });

  byId('ending-soon').addEventListener('click', () => {
    const endingSoon = !(summary && summary.response && summary.response.data && summary.response.data.ending_soon);
    act({ action: 'endingSoon', endingSoon }, endingSoon ? 'Marked ending soon' : 'Ending soon cleared');
  });
  byId('close').addEventListener('click', () => act({ action: 'close' }, 'Question closed'));

  byId('reveal-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const question = summary && summary.question;
    if (!question) {
      return;
    }
    const values = formValues(event.target);
    const contestant = fromDisplay(values.contestant, question);
    const correct = values.correct.trim() === '' ? undefined : fromDisplay(values.correct, question);
    if (Number.isNaN(contestant) || Number.isNaN(correct)) {
      say('Write the answers as shown to the viewers, e.g. 9,58 or 8:19', false);
      return;
    }
    act({ action: 'reveal', contestant, correct }, 'Result revealed');
  });

  (async function start() {
    try {
      const bank = await api('/console/api/questions');
      const select = byId('bank-select');
      for (const question of bank) {
        const option = document.createElement('option');
        option.value = question.bankId;
        option.textContent = question.title + ': ' + question.question;
        select.append(option);
      }
      const describe = () => {
        const question = bank.find((candidate) => candidate.bankId === select.value);
        byId('bank-details').textContent = question
          ? toDisplay(question.minValue, question) + ' to ' + toDisplay(question.maxValue, question) +
            ', correct ' + toDisplay(question.correct, question) + (question.displayAsTime ? ' (time)' : '') +
            ', exponent ' + question.exponent
          : '';
      };
      select.addEventListener('change', describe);
      describe();
    } catch (error) {
      say('Cannot load the question bank: ' + error.message, false);
    }
    await Promise.all([refresh(), refreshReports(), refreshPushAddresses()]);
    setInterval(refresh, 1000);
    setInterval(refreshReports, 2000);
    setInterval(refreshPushAddresses, 2000);
  })();
})();
