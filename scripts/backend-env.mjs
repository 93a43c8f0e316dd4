// Settings of the throwaway local backend that tests run against, shared by scripts/test-all.mjs and
// scripts/backend-tests.mjs. Each run has a state folder of its own, so runs in one checkout do not
// stop each other's backend. `server` is for starting it; `clients` also trusts its certificate and
// tells tests where its settings are (LOCAL_BACKEND_ENV).
import path from 'node:path';

export function backendTestEnv(state = path.resolve(`.local-backend/test-${process.pid}`)) {
  const server = {
    LOCAL_BACKEND_STATE: state,
    LOCAL_EXTRA_SQL: 'backend/test/fixtures.sql',
    LOCAL_LOG: '0',
  };
  const clients = {
    ...server,
    LOCAL_BACKEND_ENV: path.join(state, 'backend.env'),
    NODE_EXTRA_CA_CERTS: path.join(state, 'tls', 'cert.pem'),
  };
  return { server, clients };
}
