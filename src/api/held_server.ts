// The former names of the scripted server, for tests still written against them.
export { held, reply, ScriptedServer as HeldServer, type Reply as HeldReply } from './test_server';
