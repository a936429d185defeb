// Compile-time checks of the class helper's typing; `npm run typecheck` fails if any
// expectation below stops holding. Nothing here runs.
import { QVR } from './qvr';
import { Class } from './class';
import type { OlvessaLoad } from '../loads/olvessa';

export function typingChecks(): void {
  QVR.createLoad(
    'main.typed',
    {
      counter: 1,
      getContainer() {
        return 'mainContent';
      },
      afterLoad() {
        // `this` has the base screen's and the definition's members.
        const own: number = this.counter;
        const body: string = this.getBodyClassName();
        this.bump(own + body.length);
      },
      bump(by: number) {
        this.counter += by;
      },
    },
    'olvessa',
  );

  QVR.createLoad(
    'main.wrong_return',
    {
      // @ts-expect-error getContainer must return text
      getContainer() {
        return 5;
      },
    },
    'olvessa',
  );

  QVR.createLoad(
    'main.wrong_params',
    {
      // @ts-expect-error setName takes a text, not a number
      setName(name: number) {
        void name;
      },
    },
    'olvessa',
  );

  QVR.createLoad('main.unknown_member', {
    afterLoad() {
      // @ts-expect-error a member that neither the definition nor the parents have
      this.noSuchMember();
    },
  });

  const Animal = Class({
    name: 'cat',
    speak(): string {
      return this.name;
    },
  });
  Class(
    {
      // @ts-expect-error an override keeps the parent's signature
      speak(): number {
        return 1;
      },
    },
    Animal,
  );

  const load: OlvessaLoad = QVR._getLoadObject('main.typed') as OlvessaLoad;
  void load.getMainContantClassName();
}
