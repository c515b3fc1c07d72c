// One Hardhat node in a process of its own. Hardhat's engine ends its whole process on some
// inputs (a payment that overflows, for one), so a node must never share the stand-in's.
// The parent passes the settings as JSON and learns the port over the IPC channel.
const { createHardhatNetworkProvider } = require('hardhat/internal/hardhat-network/provider/provider');
const { JsonRpcServer } = require('hardhat/internal/hardhat-network/jsonrpc/server');
const { defaultHardhatNetworkParams } = require('hardhat/internal/core/config/default-config');

async function main() {
  const { chainId, keys, balance } = JSON.parse(process.argv[2]);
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
  process.send({ port });
}

// The stand-in went away: so does its node.
process.on('disconnect', () => process.exit(0));
main().catch((e) => {
  process.send?.({ error: String(e?.message ?? e) });
  process.exit(1);
});
