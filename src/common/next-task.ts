/**
 * Resolves in a task of its own, after the messages and events already waiting: a long piece of
 * work that awaits it now and then lets them be handled between its parts.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
