// The office page: the agents' desks; a desk opens the agent's terminal in Olvendar.
(() => {
  const office = window.olvendarOffice;
  const desks = document.getElementById('desks');
  const status = document.getElementById('office-status');
  const known = new Set();
  // Stays false until one poll succeeds, so the agents in that first answer fill `known` without a
  // notification. After that, an id not yet in `known` causes one.
  let listed = false;

  function paint(preferences) {
    document.getElementById('office-name').textContent = preferences.officeName;
    document.getElementById('user-name').textContent = preferences.userName;
  }

  // Splits on both kinds of slash and drops empty parts, so "/home/ana/site/" gives "site". For
  // "/" no part is left and the path itself is shown.
  function folderName(path) {
    const parts = String(path).split(/[\\/]/).filter(Boolean);
    return parts[parts.length - 1] || String(path);
  }

  function desk(agent) {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'desk';
    button.dataset.agentId = agent.id;
    const provider = document.createElement('span');
    provider.className = 'desk-provider';
    provider.textContent = agent.provider;
    const folder = document.createElement('span');
    folder.className = 'desk-folder';
    folder.textContent = folderName(agent.cwd);
    const time = document.createElement('span');
    time.className = 'desk-time';
    // A start of 0 stands for a log without a usable time; it shows as blank instead of a date in
    // 1970.
    time.textContent = agent.startedAt > 0 ? new Date(agent.startedAt).toLocaleString('pt-BR') : '';
    button.append(provider, folder, time);
    button.addEventListener('click', () => {
      if (office) void office.openTerminal({ agentId: agent.id }).catch(() => undefined);
    });
    item.append(button);
    return item;
  }

  async function poll() {
    try {
      const response = await fetch('/api/olvendar/agents', { cache: 'no-store' });
      if (!response.ok) throw new Error('agents');
      const agents = await response.json();
      let appeared = false;
      for (const agent of agents) {
        if (!known.has(agent.id)) appeared = true;
        // Ids are not taken out again, so an agent that leaves the list and comes back does not
        // notify a second time.
        known.add(agent.id);
      }
      if (appeared && listed && office) office.notify();
      listed = true;
      desks.replaceChildren(...agents.map(desk));
      status.textContent = agents.length === 0 ? 'Nenhum agente ativo nas últimas 24 horas.' : '';
    } catch {
      // A failed poll leaves the desks and `known` as they were; the next tick tries again.
      status.textContent = 'Não foi possível listar os agentes.';
    }
  }

  if (office) {
    // The call fetches the current names and the subscription brings later changes. If the call
    // fails, the page keeps the text it already has.
    office.getPreferences().then(paint, () => undefined);
    office.onPreferences(paint);
  }
  void poll();
  setInterval(poll, 5000);
})();
