// The script every page command carries into a portal page: it installs `__olvendar` once per document
// (snapshot with `@eN` references, point, fill, select, check, text, fileInput, scroll), and
// `pageCall` wraps one operation so that the page yields {ok} or {error}. Kept as a text: it runs in
// the guest's own script world, never in ours.

/** Installs the page object unless the document already has one. */
export const portalPageScript = String.raw`(() => {
  if (typeof window.__olvendar === 'object' && window.__olvendar !== null) return;
  const MAX_LIST = 400;
  const MAX_LABEL = 80;
  const MAX_TEXT = 65536;
  const interactive = 'a[href], button, input, textarea, select, summary, [role=button], [role=link], [role=checkbox], [role=radio], [role=tab], [role=menuitem], [role=switch], [role=option], [contenteditable=""], [contenteditable=true], h1, h2, h3, h4, h5, h6';
  let refs = [];
  const stale = (sel) => new Error('A ref ' + sel + ' não existe mais. Rode snapshot de novo.');
  function lookup(sel) {
    const ref = /^@e(\d+)$/.exec(sel);
    if (ref) {
      const found = refs[Number(ref[1]) - 1];
      if (!found || !found.isConnected) throw stale(sel);
      return found;
    }
    const point = /^(\d+),(\d+)$/.exec(sel);
    if (point) {
      const found = document.elementFromPoint(Number(point[1]), Number(point[2]));
      if (!found) throw new Error('Nada no ponto ' + sel + '.');
      return found;
    }
    let found;
    try {
      found = document.querySelector(sel);
    } catch {
      throw new Error('Seletor inválido: ' + sel);
    }
    if (!found) throw new Error('Seletor não encontrado: ' + sel);
    return found;
  }
  function visible(element) {
    const box = element.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && style.display !== 'none';
  }
  const rendered = (element) => (typeof element.innerText === 'string' ? element.innerText : element.textContent || '');
  function label(element) {
    const password = element instanceof HTMLInputElement && element.type === 'password';
    const candidates = [
      () => element.getAttribute('aria-label'),
      () => (element.labels && element.labels[0] ? rendered(element.labels[0]) : ''),
      () => rendered(element),
      () => (element instanceof HTMLInputElement && !password ? element.value : ''),
      () => element.getAttribute('placeholder'),
      () => element.getAttribute('title'),
      () => element.getAttribute('alt'),
    ];
    let text = '';
    for (const candidate of candidates) {
      const value = (candidate() || '').replace(/\s+/g, ' ').trim();
      if (value !== '') {
        text = value;
        break;
      }
    }
    return text.slice(0, MAX_LABEL).replace(/"/g, "'");
  }
  function setValue(element, value) {
    const own = Object.getPrototypeOf(element);
    const setter = Object.getOwnPropertyDescriptor(own, 'value')?.set;
    if (setter) setter.call(element, value);
    else element.value = value;
    element.dispatchEvent(new Event('input', { bubbles: true }));
    element.dispatchEvent(new Event('change', { bubbles: true }));
  }
  const isFile = (element) => element instanceof HTMLInputElement && element.type === 'file';
  const round = Math.round;
  const api = {
    snapshot() {
      refs = [];
      const lines = ['viewport: ' + innerWidth + 'x' + innerHeight + '  url: ' + location.href + '  title: ' + document.title];
      let more = false;
      for (const element of document.querySelectorAll(interactive)) {
        if (!visible(element)) continue;
        if (refs.length >= MAX_LIST) {
          more = true;
          break;
        }
        refs.push(element);
        const box = element.getBoundingClientRect();
        const role = element.getAttribute('role');
        let line = '@e' + refs.length + ' ' + (role || element.tagName.toLowerCase());
        if (element instanceof HTMLInputElement) line += ' type=' + element.type;
        line += ' "' + label(element) + '"';
        if (element instanceof HTMLAnchorElement) line += ' href=' + element.href;
        line += ' [' + round(box.x) + ',' + round(box.y) + ' ' + round(box.width) + 'x' + round(box.height) + ']';
        if (element.checked === true) line += ' *checked*';
        if (element.disabled === true) line += ' *disabled*';
        if (document.activeElement === element) line += ' *focused*';
        lines.push(line);
      }
      if (more) lines.push('… mais elementos fora da lista: role a página e rode snapshot de novo.');
      return lines.join('\n');
    },
    point(sel) {
      const at = /^(\d+),(\d+)$/.exec(sel);
      if (at) return { x: Number(at[1]), y: Number(at[2]) };
      const element = lookup(sel);
      element.scrollIntoView({ block: 'center', inline: 'center' });
      const box = element.getBoundingClientRect();
      return { x: round(box.x + box.width / 2), y: round(box.y + box.height / 2) };
    },
    fill(sel, text, append) {
      const element = lookup(sel);
      element.focus();
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        setValue(element, append ? element.value + text : text);
        return true;
      }
      if (element.isContentEditable) {
        if (!append) document.execCommand('selectAll');
        document.execCommand('insertText', false, text);
        return true;
      }
      throw new Error('Esse elemento não aceita texto.');
    },
    select(sel, option) {
      const element = lookup(sel);
      if (!(element instanceof HTMLSelectElement)) throw new Error('Esse elemento não é uma lista de opções.');
      const chosen = [...element.options].find((item) => item.text.trim() === option || item.value === option);
      if (!chosen) throw new Error('Opção não encontrada: ' + option);
      setValue(element, chosen.value);
      return chosen.text.trim();
    },
    check(sel, on) {
      const element = lookup(sel);
      if ((element.checked === true) !== on) element.click();
      return element.checked === true;
    },
    text(sel) {
      const element = sel === '' ? document.body : lookup(sel);
      if (!element) return '';
      const text = rendered(element) || element.textContent || '';
      return text.slice(0, MAX_TEXT);
    },
    fileInput(sel, token, count) {
      const element = lookup(sel);
      let field;
      if (isFile(element)) field = element;
      else if (element instanceof HTMLLabelElement && isFile(element.control)) field = element.control;
      else {
        for (let around = element, step = 0; around && step < 4 && !field; around = around.parentElement, step += 1) {
          field = around.querySelector('input[type=file]') || undefined;
        }
        if (!field) {
          const all = document.querySelectorAll('input[type=file]');
          if (all.length === 1) field = all[0];
        }
      }
      if (!field) throw new Error('Nenhum campo de arquivo em ' + sel + '. Rode snapshot e escolha o campo ou o botão de enviar.');
      if (field.disabled) throw new Error('O campo de arquivo está desativado.');
      if (count > 1 && !field.multiple) throw new Error('Esse campo aceita um arquivo só.');
      field.setAttribute('data-olvendar-upload', token);
      if (field.name) return 'o campo "' + field.name + '"';
      const name = label(field);
      return name !== '' ? '"' + name + '"' : 'o campo de arquivo';
    },
    scroll(dir, amount, sel) {
      const dx = dir === 'left' ? -amount : dir === 'right' ? amount : 0;
      const dy = dir === 'up' ? -amount : dir === 'down' ? amount : 0;
      let target;
      if (sel !== '') {
        for (let element = lookup(sel); element && element !== document.body && element !== document.documentElement; element = element.parentElement) {
          if (element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth) {
            target = element;
            break;
          }
        }
      }
      if (target) {
        target.scrollBy(dx, dy);
        return target.scrollLeft + ',' + target.scrollTop;
      }
      window.scrollBy(dx, dy);
      return round(window.scrollX) + ',' + round(window.scrollY);
    },
  };
  Object.defineProperty(window, '__olvendar', { value: api, configurable: false, writable: false, enumerable: false });
})();`;

/** A page call: the script, then one expression inside a guard that yields {ok} or {error}. */
export function pageCall(expression: string): string {
  // The page object goes first, and since its installer returns at once when the object exists,
  // repeating it with each call keeps the references of the last snapshot. The evaluated value is
  // that of the second function. The expression is pasted as source, so it must be a single
  // expression; the parentheses let an object literal such as `({ title: document.title })`
  // through. A thrown value without a string `message` goes through `String`, so `throw 'x'` gives
  // `{ error: 'x' }`. A syntax error in the expression stops the whole text from parsing, so the
  // guard can't catch it and `pageValue` sees it as an exception.
  return `${portalPageScript}
(() => {
  try {
    return { ok: (${expression}) };
  } catch (error) {
    return { error: error && typeof error.message === 'string' ? error.message : String(error) };
  }
})()`;
}

/** One operation of the page object, its arguments written as JSON literals. */
export function operation(name: string, ...args: ReadonlyArray<string | number | boolean>): string {
  // JSON literals are also JavaScript expressions, so quotes, backslashes and line breaks inside a
  // selector or a text stay inside their string. `operation('fill', '#a', 'x"y', false)` gives
  // `window.__olvendar.fill("#a", "x\"y", false)`. The name is pasted unquoted, so it has to be a
  // method of the page object, never text from a command. Numbers must be finite, because
  // `JSON.stringify` turns NaN and Infinity into `null`.
  return `window.__olvendar.${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
}
