// Settings of the throwaway local backend that tests run against, shared by scripts/test-all.mjs and
// scripts/backend-tests.mjs. `server` is for starting it; `clients` also trusts its certificate.
import path from 'node:path';

export function backendTestEnv(state = path.resolve('.local-backend/test')) {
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
