import type { FastifyPluginCallback } from 'fastify';
import { Messages } from '../messages.ts';
import { parsePicturePath, readPicture } from '../pictures.ts';
import { refusal } from './errorReplies.ts';
import { pathOf, PICTURES_PREFIX } from './servicePaths.ts';

export interface PictureRouteOptions {
  attachmentsDir: string;
}

/** The pictures of the signed-in centre, from the attachments folder. */
const pictureRoute: FastifyPluginCallback<PictureRouteOptions> = (scope, { attachmentsDir }, done) => {
  scope.get(`${PICTURES_PREFIX}*`, async (request, reply) => {
    // The prefix as written: an encoded one is no picture's address.
    const path = pathOf(request);
    const picture = path.startsWith(PICTURES_PREFIX) ? parsePicturePath(path.slice(PICTURES_PREFIX.length)) : null;
    // Another centre's picture is refused as if there were no session: it is none of this one's business.
    const session = await scope.sessionOf(request);
    if (session === null || (picture !== null && picture.centre !== session.centerId)) {
      return reply.code(401).send(refusal(Messages.sessionEnded));
    }
    const found = picture === null ? null : await readPicture(attachmentsDir, picture);
    if (found === null) return reply.code(404).type('text/plain').send('Not found');
    return reply.type(found.type).header('Cache-Control', 'private, max-age=3600').send(found.body);
  });
  done();
};

export default pictureRoute;
