/*
 * job-supervisor PID
 * job-supervisor --keep PROGRAM [ARGUMENT...]
 *
 * Guards the process tree of PID (a terminal host or a helper program) for the main process that
 * started it. Prints "READY" once PID is watched. Each poll records PID's descendants (pid and start
 * time) and the sessions they are in (a terminal's shell leads its own), so that processes handed to
 * init (nohup, background jobs, double forks) are still known. When the main process or PID is gone,
 * or this program gets SIGTERM, every recorded process still alive and every member of a recorded
 * session is killed; then the program ends.
 *
 * It runs once per terminal, so it stays small: no stdio, fixed tables, one scan every two seconds.
 *
 * With --keep it runs PROGRAM as its child instead, as a child subreaper: whatever leaves the tree
 * below it (setsid, nohup, double forks, disowned jobs) is handed to it rather than to init, so
 * nothing escapes. When PROGRAM ends, when the parent is gone, or on SIGTERM or SIGHUP, it freezes
 * and kills every descendant, then ends as PROGRAM ended.
 */
#define _GNU_SOURCE
#include <dirent.h>
#include <errno.h>
#include <fcntl.h>
#include <signal.h>
#include <stdlib.h>
#include <string.h>
#include <sys/prctl.h>
#include <sys/wait.h>
#include <time.h>
#include <unistd.h>

#define TICK_MS 100
/* A scan reads the stat of every process on the system, so scans are sparse once the tree has
 * started: until a session of the tree is known (a terminal's shell appears right after "READY",
 * however slowly it starts under load) they run every tick, for at most the start time-out. */
#define EAGER_TICKS 150
#define SCAN_EVERY_TICKS 20
#define MAX_PROCS 32768
#define MAX_RECORDS 4096
#define MAX_SESSIONS 256
#define SWEEP_ROUNDS 100

struct proc {
  int pid, ppid, sid;
  char state;
  unsigned long long start;
};

struct record {
  int pid;
  unsigned long long start;
};

static struct proc procs[MAX_PROCS];
static int proc_count;
static struct record records[MAX_RECORDS];
static int record_count;
/* A session is known by its leader's pid and the leader's start time. */
static struct record sessions[MAX_SESSIONS];
static int session_count;

static int self_pid, main_pid, own_sid, host_sid;
static struct record watched;
static volatile sig_atomic_t terminate_requested;

static void on_terminate(int signo) {
  (void)signo;
  terminate_requested = 1;
}

static void say(int fd, const char *text) {
  size_t left = strlen(text);
  while (left > 0) {
    ssize_t n = write(fd, text, left);
    if (n < 0) {
      if (errno == EINTR) continue;
      return;
    }
    text += n;
    left -= (size_t)n;
  }
}

static int parse_pid(const char *text) {
  long value = 0;
  if (*text == '\0') return -1;
  for (; *text; text++) {
    if (*text < '0' || *text > '9') return -1;
    value = value * 10 + (*text - '0');
    if (value > 0x7fffffffL) return -1;
  }
  return (int)value;
}

/* Reads /proc/PID/stat; returns 0 when the process exists. */
static int read_stat(int pid, struct proc *out) {
  char path[64], buf[1024];
  char *p, *fields[24];
  int fd, n = 6, count = 0;
  ssize_t got;
  size_t len = 0;

  memcpy(path, "/proc/", 6);
  {
    char digits[16];
    int d = 0, v = pid;
    do {
      digits[d++] = (char)('0' + v % 10);
      v /= 10;
    } while (v > 0);
    while (d > 0) path[n++] = digits[--d];
  }
  memcpy(path + n, "/stat", 6);

  fd = open(path, O_RDONLY | O_CLOEXEC);
  if (fd < 0) return -1;
  /* The kernel hands the whole line to one read. */
  do got = read(fd, buf, sizeof buf - 1);
  while (got < 0 && errno == EINTR);
  close(fd);
  if (got <= 0) return -1;
  len = (size_t)got;
  buf[len] = '\0';

  /* The command name may hold blanks and parentheses: the fields start after the last ')'. */
  p = strrchr(buf, ')');
  if (p == NULL) return -1;
  p++;
  while (*p && count < 24) {
    while (*p == ' ') p++;
    if (!*p) break;
    fields[count++] = p;
    while (*p && *p != ' ') p++;
    if (*p) *p++ = '\0';
  }
  if (count < 20) return -1;
  out->pid = pid;
  out->state = fields[0][0];
  out->ppid = atoi(fields[1]);
  out->sid = atoi(fields[3]);
  out->start = strtoull(fields[19], NULL, 10);
  return 0;
}

static int is_alive_as(const struct record *r) {
  struct proc p;
  return read_stat(r->pid, &p) == 0 && p.start == r->start && p.state != 'Z' && p.state != 'X';
}

/* The scan is kept in pid order so a parent is found by bisection. */
static void sort_scan(void) {
  for (int gap = proc_count / 2; gap > 0; gap /= 2)
    for (int i = gap; i < proc_count; i++) {
      struct proc moved = procs[i];
      int j = i;
      for (; j >= gap && procs[j - gap].pid > moved.pid; j -= gap) procs[j] = procs[j - gap];
      procs[j] = moved;
    }
}

static void scan_all(void) {
  DIR *dir = opendir("/proc");
  struct dirent *entry;
  proc_count = 0;
  if (dir == NULL) return;
  while ((entry = readdir(dir)) != NULL && proc_count < MAX_PROCS) {
    int pid = parse_pid(entry->d_name);
    if (pid <= 0) continue;
    if (read_stat(pid, &procs[proc_count]) == 0) proc_count++;
  }
  closedir(dir);
  sort_scan();
}

static int find_proc(int pid) {
  int low = 0, high = proc_count - 1;
  while (low <= high) {
    int mid = low + (high - low) / 2;
    if (procs[mid].pid == pid) return mid;
    if (procs[mid].pid < pid) low = mid + 1;
    else high = mid - 1;
  }
  return -1;
}

static void add_record(int pid, unsigned long long start) {
  for (int i = 0; i < record_count; i++)
    if (records[i].pid == pid && records[i].start == start) return;
  if (record_count < MAX_RECORDS) {
    records[record_count].pid = pid;
    records[record_count].start = start;
    record_count++;
  }
}

static void add_session(int sid) {
  int leader;
  if (sid <= 1 || sid == own_sid || sid == host_sid) return;
  for (int i = 0; i < session_count; i++)
    if (sessions[i].pid == sid) return;
  leader = find_proc(sid);
  if (leader < 0 || procs[leader].sid != sid || session_count >= MAX_SESSIONS) return;
  sessions[session_count].pid = sid;
  sessions[session_count].start = procs[leader].start;
  session_count++;
}

/* A session id whose number now leads a different session is no longer ours. */
static int session_is_ours(int sid) {
  for (int i = 0; i < session_count; i++) {
    if (sessions[i].pid != sid) continue;
    int leader = find_proc(sid);
    if (leader >= 0 && procs[leader].sid == sid && procs[leader].start != sessions[i].start) return 0;
    return 1;
  }
  return 0;
}

/* Marks 1 on every process of the scan that descends from the watched process, 2 on the others. */
static void descendants(unsigned char *mark) {
  static int chain[MAX_PROCS];
  memset(mark, 0, (size_t)proc_count);
  for (int i = 0; i < proc_count; i++) {
    int length = 0, at = i, verdict = 2;
    while (at >= 0 && mark[at] == 0 && length < MAX_PROCS) {
      if (procs[at].pid == watched.pid && procs[at].start == watched.start) {
        verdict = 1;
        break;
      }
      chain[length++] = at;
      at = procs[at].ppid > 0 ? find_proc(procs[at].ppid) : -1;
    }
    if (at >= 0 && mark[at] != 0) verdict = mark[at];
    if (at >= 0 && mark[at] == 0 && verdict == 1) mark[at] = 1;
    while (length > 0) mark[chain[--length]] = (unsigned char)verdict;
  }
}

static unsigned char marks[MAX_PROCS];

static void record_tree(void) {
  int kept = 0;
  scan_all();
  descendants(marks);
  for (int i = 0; i < proc_count; i++) {
    if (marks[i] != 1) continue;
    if (procs[i].pid != watched.pid) add_record(procs[i].pid, procs[i].start);
    add_session(procs[i].sid);
  }
  /* Forget records whose process is gone, so the table holds the living. */
  for (int i = 0; i < record_count; i++) {
    int at = find_proc(records[i].pid);
    if (at >= 0 && procs[at].start == records[i].start) records[kept++] = records[i];
  }
  record_count = kept;
}

static int may_kill(const struct proc *p) {
  return p->pid > 1 && p->pid != self_pid && p->pid != main_pid && p->state != 'Z' && p->state != 'X';
}

static void sweep(void) {
  struct timespec pause = {0, 10 * 1000 * 1000};
  for (int round = 0; round < SWEEP_ROUNDS; round++) {
    int targets = 0;
    scan_all();
    descendants(marks);
    for (int i = 0; i < proc_count; i++) {
      const struct proc *p = &procs[i];
      int hit = marks[i] == 1 || session_is_ours(p->sid);
      for (int r = 0; !hit && r < record_count; r++)
        hit = records[r].pid == p->pid && records[r].start == p->start;
      if (hit && may_kill(p)) {
        kill(p->pid, SIGKILL);
        targets++;
      }
    }
    if (targets == 0) return;
    nanosleep(&pause, NULL);
  }
}

/* Marks the descendants of this program; the freeze stops once a round finds no process it had not. */
static void end_descendants(void) {
  struct timespec pause = {0, 5 * 1000 * 1000};
  int previous = -1;
  watched.pid = self_pid;
  for (int round = 0; round < SWEEP_ROUNDS; round++) {
    int found = 0;
    scan_all();
    descendants(marks);
    for (int i = 0; i < proc_count; i++)
      if (marks[i] == 1 && may_kill(&procs[i])) {
        /* A stopped process cannot fork, so the tree stops growing while it is collected. */
        kill(procs[i].pid, SIGSTOP);
        found++;
      }
    if (found == previous) break;
    previous = found;
  }
  scan_all();
  descendants(marks);
  for (int i = 0; i < proc_count; i++)
    if (marks[i] == 1 && may_kill(&procs[i])) kill(procs[i].pid, SIGKILL);
  /* Everything below is ours to reap; the killed end at once. */
  for (int round = 0; round < 1000; round++) {
    pid_t got = waitpid(-1, NULL, WNOHANG);
    if (got < 0 && errno == ECHILD) return;
    if (got <= 0) nanosleep(&pause, NULL);
  }
}

static int keep(char **program) {
  sigset_t handled, previous;
  siginfo_t info;
  struct timespec poll_every = {1, 0};
  int status = 0, child_done = 0;
  pid_t child;

  self_pid = getpid();
  main_pid = getppid();
  read_stat(self_pid, &procs[0]);
  watched.start = procs[0].start;
  if (prctl(PR_SET_CHILD_SUBREAPER, 1, 0, 0, 0) != 0 || prctl(PR_SET_PDEATHSIG, SIGTERM, 0, 0, 0) != 0) {
    say(2, "não foi possível proteger a árvore de processos");
    return 126;
  }
  sigemptyset(&handled);
  sigaddset(&handled, SIGCHLD);
  sigaddset(&handled, SIGTERM);
  sigaddset(&handled, SIGHUP);
  sigprocmask(SIG_BLOCK, &handled, &previous);
  /* The parent may have gone before the death signal was asked for. */
  if (getppid() != main_pid) return 1;

  child = fork();
  if (child < 0) {
    say(2, "não foi possível iniciar o programa protegido");
    return 126;
  }
  if (child == 0) {
    sigprocmask(SIG_SETMASK, &previous, NULL);
    execvp(program[0], program);
    say(2, "programa protegido não encontrado");
    _exit(127);
  }

  while (!child_done) {
    int signo = sigtimedwait(&handled, &info, &poll_every);
    if (signo == SIGTERM || signo == SIGHUP) break;
    if (signo < 0 && errno == EAGAIN && getppid() != main_pid) break;
    /* Orphans handed to us are reaped as they end; the program's own end ends the watch. */
    for (;;) {
      int got_status;
      pid_t got = waitpid(-1, &got_status, WNOHANG);
      if (got <= 0) break;
      if (got == child) {
        status = got_status;
        child_done = 1;
      }
    }
  }
  end_descendants();
  if (!child_done) {
    if (waitpid(child, &status, WNOHANG) != child) status = SIGKILL;
  }
  if (WIFEXITED(status)) return WEXITSTATUS(status);
  return 128 + WTERMSIG(status);
}

int main(int argc, char **argv) {
  struct sigaction action;
  struct proc p;
  struct timespec tick = {0, TICK_MS * 1000 * 1000};
  long ticks = 0;
  int pid;

  if (argc >= 3 && strcmp(argv[1], "--keep") == 0) return keep(argv + 2);
  if (argc != 2 || (pid = parse_pid(argv[1])) <= 1) {
    say(2, "uso: job-supervisor PID | job-supervisor --keep PROGRAMA [ARGUMENTO...]");
    return 2;
  }
  self_pid = getpid();
  main_pid = getppid();
  own_sid = getsid(0);
  if (read_stat(pid, &p) != 0 || p.state == 'Z' || p.state == 'X') {
    say(2, "processo protegido não encontrado");
    return 1;
  }
  watched.pid = pid;
  watched.start = p.start;
  host_sid = p.sid;

  memset(&action, 0, sizeof action);
  action.sa_handler = on_terminate;
  sigaction(SIGTERM, &action, NULL);
  /* Terminal signals and a closed pipe must not end the guard before it has swept. */
  action.sa_handler = SIG_IGN;
  sigaction(SIGINT, &action, NULL);
  sigaction(SIGQUIT, &action, NULL);
  sigaction(SIGHUP, &action, NULL);
  sigaction(SIGPIPE, &action, NULL);
  if (chdir("/") != 0) { /* the folder only keeps a mount busy; staying is harmless */ }

  record_tree();
  say(1, "READY\n");
  close(0);
  close(1);

  for (;;) {
    if (terminate_requested || getppid() != main_pid || !is_alive_as(&watched)) break;
    ticks++;
    if ((session_count == 0 && ticks <= EAGER_TICKS) || ticks % SCAN_EVERY_TICKS == 0) record_tree();
    nanosleep(&tick, NULL);
  }
  sweep();
  return 0;
}
