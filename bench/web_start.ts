console.log('BENCH ' + JSON.stringify({ name: 'placeholder', ours: 1, peer: 1, peerName: 'x' }));
