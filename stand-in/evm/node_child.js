// The stand-in's Hardhat nodes, in a process of their own. Hardhat's engine ends its whole process
// on some inputs (a payment that overflows, for one), so the nodes must never share the
// stand-in's. The parent asks for a network's node over the IPC channel and learns its port.
const { createHardhatNetworkProvider } = require('hardhat/internal/hardhat-network/provider/provider');
const { JsonRpcServer } = require('hardhat/internal/hardhat-network/jsonrpc/server');
const { defaultHardhatNetworkParams } = require('hardhat/internal/core/config/default-config');

async function start({ chainId, keys, balance }) {
  const provider = await createHardhatNetworkProvider(
    {
      hardfork: 'cancun',
      chainId,
      networkId: chainId,
      blockGasLimit: 30_000_000,
      minGasPrice: 0n,
      automine: true,
      intervalMining: 0,
      mempoolOrder: 'priority',
      chains: defaultHardhatNetworkParams.chains,
      genesisAccounts: keys.map((privateKey) => ({ privateKey, balance })),
      allowUnlimitedContractSize: false,
      throwOnTransactionFailures: false,
      throwOnCallFailures: false,
      allowBlocksWithSameTimestamp: false,
      initialBaseFeePerGas: 1_000_000_000,
      enableTransientStorage: false,
      enableRip7212: false,
    },
    { enabled: false },
  );
  const server = new JsonRpcServer({ hostname: '127.0.0.1', port: 0, provider });
  const { port } = await server.listen();
  return port;
}

process.on('message', (m) => {
  start(m).then(
    (port) => process.send({ key: m.key, port }),
    (e) => process.send({ key: m.key, error: String(e?.message ?? e) }),
  );
});
// The stand-in went away: so do its nodes.
process.on('disconnect', () => process.exit(0));
